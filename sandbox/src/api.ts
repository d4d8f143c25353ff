/*
 * Answers the wallet service's calls: sign-in, balance, payments, wallet loads, password and PIN
 * changes, and picture uploads. A table maps each path to a handler together with the body and
 * sign-in it needs; the handler gets a context and returns a status and a JSON body. Handlers
 * check their input through small field readers, which yield either a value or a finished failure
 * reply. All checks come before the first change, and handlers run synchronously, so a refused
 * request alters nothing and no other call slips in between a balance check and its debit. Money
 * is held in pesewas throughout.
 */
import { randomBytes } from 'node:crypto';
import type { JsonRecord, JsonValue } from './json.ts';
import { amountMessages, formatCedis, parseAmount, toCedis } from './money.ts';
import { detectImage, multipartBoundary, parseMultipart, type ImageKind } from './multipart.ts';
import { hashSecret, pinMatches, secretMatches, type Ledger, type Member } from './state.ts';

/**
 * 5,242,880 bytes. A file of exactly this size is accepted, since the upload refuses only larger
 * ones.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface Reply {
  status: number;
  body: JsonValue;
}

/**
 * The query parameter that names one payment: a POST sent again under the same value is answered
 * with the first one's outcome and carried out once.
 */
export const PAYMENT_REFERENCE = 'request_id';

/**
 * What a handler may use of the request and the service. Storage, tokens, time and delays come in
 * through here, so handlers keep no state of their own.
 */
export interface CallContext {
  ledger: Ledger;
  /** The parsed JSON body; empty for calls without one. */
  body: JsonRecord;
  /**
   * The undecoded body, which the picture upload splits into parts itself because the bytes must
   * not pass through text.
   */
  raw: Buffer;
  contentType: string | undefined;
  /**
   * One reading of the clock per call, so a payment's transaction and its notification carry the
   * same time.
   */
  now: Date;
  issueToken(member: Member): string;
  /** Runs `task` after the configured wallet-load delay, unless the state is reset or the server closes. */
  afterLoadDelay(task: (now: Date) => void): void;
  /**
   * Keeps the picture and returns the address that goes into the member's profile and the reply.
   */
  storePicture(data: Buffer, kind: ImageKind): string;
}

/**
 * The context of a signed-in call. `member` is the ledger's own record, so assigning to its
 * balance, PIN or password fields is what carries out the change.
 */
export interface MemberContext extends CallContext {
  member: Member;
}

/**
 * `auth` decides which context the handler takes: with `auth: false` the compiler refuses any use
 * of `ctx.member`. A multipart body is allowed for signed-in calls only.
 */
export type Endpoint =
  | { method: 'GET' | 'POST'; body: 'none' | 'json'; auth: false; handle(ctx: CallContext): Reply }
  | {
      method: 'GET' | 'POST';
      body: 'none' | 'json' | 'multipart';
      auth: true;
      handle(ctx: MemberContext): Reply;
    };

/** Failure bodies carry the text under both names, since callers read one or the other. */
export function failure(status: number, text: string, extra: JsonRecord = {}): Reply {
  // `extra` is spread last, so a `msg` or `message` in it would replace the text.
  return { status, body: { msg: text, message: text, ...extra } };
}

/**
 * Airtime calls name the network by these codes, while a wallet load sends the network's name
 * instead.
 */
const NETWORKS: Record<string, string> = {
  '1': 'Airtel',
  '3': 'Glo',
  '4': 'MTN',
  '5': 'Tigo',
  '6': 'Vodafone',
};

/**
 * The result of reading one field. On failure it carries the complete reply, which the handler
 * returns as it is; testing `ok` first is what lets the compiler reach `value`.
 */
type Field<T> = { ok: true; value: T } | { ok: false; reply: Reply };

/**
 * Text of spaces alone counts as blank, but the number 0 does not: an amount of 0 gets past this
 * test and is judged by `parseAmount`.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Reports the first blank field, in form order, so the member fixes one thing at a time. */
function missingField(body: JsonRecord, fields: Array<[key: string, label: string]>): Reply | undefined {
  // `fields` sets the order: with both amount and PIN blank in a transfer, the reply is "Amount is
  // required". Handlers run this over the whole form before checking any format, so a blank PIN is
  // reported ahead of a malformed phone number.
  const blank = fields.find(([key]) => isBlank(body[key]));
  return blank ? failure(400, `${blank[1]} is required`) : undefined;
}

/**
 * Returns the text untrimmed; a caller that cares about surrounding spaces has to trim it.
 */
function requiredText(body: JsonRecord, key: string, label: string): Field<string> {
  const value = body[key];
  if (isBlank(value)) return { ok: false, reply: failure(400, `${label} is required`) };
  if (typeof value !== 'string') return { ok: false, reply: failure(400, `${label} must be text`) };
  return { ok: true, value };
}

/** PINs may come as text or as a JSON number. */
function requiredPin(body: JsonRecord, key: string, label: string): Field<string | number> {
  const value = body[key];
  if (isBlank(value)) return { ok: false, reply: failure(400, `${label} is required`) };
  if (typeof value !== 'string' && typeof value !== 'number') {
    return { ok: false, reply: failure(400, `${label} must be text`) };
  }
  return { ok: true, value };
}

/**
 * Accepts the usual separators but counts digits alone: "+233 (20) 999-8877" has 12 and passes,
 * while "12-34" has 4 and gets a 422. The number is returned trimmed, with its inner spaces and
 * signs kept.
 */
function phoneField(body: JsonRecord, key: string, label: string): Field<string> {
  const field = requiredText(body, key, label);
  if (!field.ok) return field;
  const phone = field.value.trim();
  const digits = phone.replace(/\D/g, '').length;
  if (!/^\+?[\d\s()-]+$/.test(phone) || digits < 6 || digits > 15) {
    return { ok: false, reply: failure(422, `${label} is not a valid phone number`) };
  }
  return { ok: true, value: phone };
}

/**
 * A missing amount is a 400 and any other problem a 422, each with its own text. The value
 * returned is in pesewas, so GHS 1.00 becomes 100.
 */
function amountField(body: JsonRecord): Field<number> {
  const amount = parseAmount(body['amount']);
  if (!amount.ok) {
    return {
      ok: false,
      reply: failure(amount.problem === 'missing' ? 400 : 422, amountMessages[amount.problem]),
    };
  }
  return { ok: true, value: amount.pesewas };
}

function networkField(body: JsonRecord): Field<string> {
  const value = body['network'];
  if (isBlank(value)) return { ok: false, reply: failure(400, 'Network is required') };
  // The number 4 and the text " 4 " both find MTN. A code outside the table, such as 2, ends as
  // "Unknown network".
  const name =
    typeof value === 'string' || typeof value === 'number' ? NETWORKS[String(value).trim()] : undefined;
  if (name === undefined) return { ok: false, reply: failure(422, 'Unknown network') };
  return { ok: true, value: name };
}

/**
 * Functions rather than constants, so each refusal is a fresh object that no other reply shares.
 */
const WRONG_PIN = (): Reply => failure(403, 'Incorrect PIN');
const INSUFFICIENT = (): Reply => failure(402, 'Insufficient balance');

/**
 * Signs a member in and returns the record and a token. The username is refused if it is only
 * spaces, but the password is taken exactly as typed, since spaces may be part of it.
 */
function login(ctx: CallContext): Reply {
  const { username, password } = ctx.body;
  if (
    typeof username !== 'string' ||
    typeof password !== 'string' ||
    username.trim() === '' ||
    password === ''
  ) {
    return failure(400, 'Username and password are required');
  }
  const member = ctx.ledger.findBySignInName(username);
  // Hash even for unknown names so that the reply time does not tell which names exist.
  const salt = member?.passwordSalt ?? randomBytes(16);
  const matches = secretMatches(password, salt, member?.passwordHash ?? hashSecret('', salt));
  // One text for both cases, so the reply does not tell an unknown name from a wrong password.
  if (member === undefined || !matches) return failure(401, 'Invalid username or password');
  return { status: 200, body: { user: ctx.ledger.userRecord(member), token: ctx.issueToken(member) } };
}

/**
 * Takes the price from the member's balance and records it as a debit; no other member is
 * involved.
 */
function buyAirtime(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const missing = missingField(body, [
    ['phone', 'Phone number'],
    ['amount', 'Amount'],
    ['network', 'Network'],
    ['pin', 'PIN'],
  ]);
  if (missing) return missing;
  const phone = phoneField(body, 'phone', 'Phone number');
  if (!phone.ok) return phone.reply;
  const amount = amountField(body);
  if (!amount.ok) return amount.reply;
  const network = networkField(body);
  if (!network.ok) return network.reply;
  const pin = requiredPin(body, 'pin', 'PIN');
  if (!pin.ok) return pin.reply;
  // Checked before the balance, so a caller without the PIN does not learn whether the money would
  // have been enough.
  if (!pinMatches(member.pin, pin.value)) return WRONG_PIN();
  // An amount equal to the balance is allowed and leaves zero.
  if (amount.value > member.balance) return INSUFFICIENT();

  // Debited before the notification is written, because its text quotes the new balance: 25000
  // pesewas less 100 is reported as 24900, in cedis.
  member.balance -= amount.value;
  const { firstname, lastname } = member;
  ledger.addTransaction(
    member,
    { firstname, lastname, recipient: phone.value, pesewas: amount.value, type: 'debit' },
    now,
  );
  const what = `${formatCedis(amount.value)} ${network.value} airtime`;
  ledger.notify(
    member,
    'Airtime purchase',
    `You bought ${what} for ${phone.value}. New balance: ${formatCedis(member.balance)}.`,
    now,
  );
  return { status: 200, body: { msg: `${what} sent to ${phone.value}` } };
}

/**
 * Moves money from the signed-in member to a phone number. If the number belongs to another
 * member, that member is credited and notified; otherwise only the sender's side is recorded.
 */
function transfer(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const missing = missingField(body, [
    ['phone', 'Phone number'],
    ['amount', 'Amount'],
    ['pin', 'PIN'],
  ]);
  if (missing) return missing;
  const phone = phoneField(body, 'phone', 'Phone number');
  if (!phone.ok) return phone.reply;
  const amount = amountField(body);
  if (!amount.ok) return amount.reply;
  const pin = requiredPin(body, 'pin', 'PIN');
  if (!pin.ok) return pin.reply;
  if (!pinMatches(member.pin, pin.value)) return WRONG_PIN();
  const recipient = ledger.findByPhone(phone.value);
  // For a number no member has, `recipient` is undefined and this test does not stop the transfer.
  if (recipient === member) return failure(422, 'You cannot transfer funds to your own number');
  if (amount.value > member.balance) return INSUFFICIENT();

  const { firstname, lastname } = member;
  const money = formatCedis(amount.value);
  const to = recipient ? `${recipient.fullname} (${recipient.phone})` : phone.value;
  member.balance -= amount.value;
  ledger.addTransaction(
    member,
    { firstname, lastname, recipient: phone.value, pesewas: amount.value, type: 'debit' },
    now,
  );
  ledger.notify(
    member,
    'Funds transferred',
    `You sent ${money} to ${to}. New balance: ${formatCedis(member.balance)}.`,
    now,
  );
  // Both sides change in the same synchronous run, so the two balances together stay constant. The
  // credit entry keeps the sender's names, which shows the recipient who paid.
  if (recipient) {
    recipient.balance += amount.value;
    ledger.addTransaction(
      recipient,
      { firstname, lastname, recipient: phone.value, pesewas: amount.value, type: 'credit' },
      now,
    );
    ledger.notify(
      recipient,
      'Funds received',
      `You received ${money} from ${member.fullname} (${member.phone}).`,
      now,
    );
  }
  return { status: 200, body: { msg: `You have sent ${money} to ${to}` } };
}

/**
 * Takes the amount from the balance at once, although the texts speak of a request still being
 * processed. Outcomes are told apart by `status` in the body, as a refusal for lack of funds also
 * answers 200.
 */
function withdrawal(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const missing = missingField(body, [
    ['phone', 'Phone number'],
    ['amount', 'Amount'],
  ]);
  if (missing) return missing;
  const phone = phoneField(body, 'phone', 'Phone number');
  if (!phone.ok) return phone.reply;
  const amount = amountField(body);
  if (!amount.ok) return amount.reply;
  // A refusal of the request itself is a normal answer, not a failed call.
  if (amount.value > member.balance)
    return { status: 200, body: { msg: 'Insufficient balance', status: false } };

  member.balance -= amount.value;
  const { firstname, lastname } = member;
  const money = formatCedis(amount.value);
  ledger.addTransaction(
    member,
    { firstname, lastname, recipient: phone.value, pesewas: amount.value, type: 'debit' },
    now,
  );
  ledger.notify(
    member,
    'Withdrawal request',
    `Your withdrawal of ${money} to ${phone.value} is being processed.`,
    now,
  );
  return {
    status: 200,
    body: { msg: `Your withdrawal request of ${money} to ${phone.value} has been received`, status: true },
  };
}

/**
 * Loads money in two steps: a pending transaction now, then the credit after the configured delay.
 * The reply goes out before the balance has changed.
 */
function loadWallet(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const missing = missingField(body, [
    ['network', 'Network'],
    ['phone', 'Phone number'],
    ['vaq_phone', 'VAQ phone number'],
    ['amount', 'Amount'],
  ]);
  if (missing) return missing;
  const network = body['network'];
  // The name is expected here, in any letter case; the airtime code "4" is refused.
  if (typeof network !== 'string' || network.trim().toLowerCase() !== 'mtn') {
    return failure(422, 'Only the MTN network is supported');
  }
  const phone = phoneField(body, 'phone', 'Phone number');
  if (!phone.ok) return phone.reply;
  const vaqPhone = phoneField(body, 'vaq_phone', 'VAQ phone number');
  if (!vaqPhone.ok) return vaqPhone.reply;
  const amount = amountField(body);
  if (!amount.ok) return amount.reply;
  // Optional, but if sent it must be a real boolean: the text "true" gets a 400.
  const thisNumber = body['thisNumber'];
  if (thisNumber !== undefined && typeof thisNumber !== 'boolean') {
    return failure(400, 'thisNumber must be true or false');
  }

  const pesewas = amount.value;
  const money = formatCedis(pesewas);
  const { firstname, lastname } = member;
  // The entry is kept because the delayed step turns this same record into a credit instead of
  // adding a second one.
  const entry = ledger.addTransaction(
    member,
    { firstname, lastname, recipient: vaqPhone.value, pesewas, type: 'pending' },
    now,
  );
  ledger.notify(
    member,
    'Wallet load requested',
    `Approve the MTN prompt on ${phone.value} to load ${money}.`,
    now,
  );
  // The balance is read when the task runs, not when the load was requested. With 25000 pesewas, a
  // load of 1000 and a transfer of 100 made in between, the notification reports 25900.
  ctx.afterLoadDelay((loadedAt) => {
    entry.type = 'credit';
    member.balance += pesewas;
    ledger.notify(
      member,
      'Wallet loaded',
      `${money} has been added to your wallet. New balance: ${formatCedis(member.balance)}.`,
      loadedAt,
    );
  });
  return {
    status: 200,
    body: {
      message: `Your request to load ${money} is being processed. Approve the prompt on ${phone.value} to complete it.`,
    },
  };
}

/**
 * Missing or non-text fields are failed calls with a 400; a refusal of the values themselves
 * answers 200 with `status: false`, as callers read the outcome from the body.
 */
function changePassword(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const labels: Array<[string, string]> = [
    ['old_password', 'Current password'],
    ['new_password', 'New password'],
    ['repeat_password', 'Repeated new password'],
  ];
  const values: string[] = [];
  for (const [key, label] of labels) {
    const value = body[key];
    // Compared with the empty text instead of using `isBlank`, so a password made of spaces counts
    // as given.
    if (value === undefined || value === null || value === '') return failure(400, `${label} is required`);
    if (typeof value !== 'string') return failure(400, `${label} must be text`);
    values.push(value);
  }
  const [oldPassword = '', newPassword = '', repeat = ''] = values;
  if (newPassword !== repeat)
    return { status: 200, body: { message: 'The new passwords do not match', status: false } };
  if (newPassword.length < 6) {
    return {
      status: 200,
      body: { message: 'The new password must be at least 6 characters long', status: false },
    };
  }
  // Comes after the checks on the new password, so a mismatch or a short password is reported
  // first, even when the current one is wrong too.
  if (!secretMatches(oldPassword, member.passwordSalt, member.passwordHash)) {
    return { status: 200, body: { message: 'Your current password is incorrect', status: false } };
  }
  // The new salt must be set before hashing: the hash is made with it, and later sign-ins check
  // against the stored pair.
  member.passwordSalt = randomBytes(16);
  member.passwordHash = hashSecret(newPassword, member.passwordSalt);
  ledger.notify(
    member,
    'Password changed',
    'Your password was changed. Use the new password at your next sign-in.',
    now,
  );
  return { status: 200, body: { message: 'Your password has been changed', status: true } };
}

/**
 * Follows the password change in its replies, but reads each field with `requiredPin`, so PINs may
 * be numbers.
 */
function changePin(ctx: MemberContext): Reply {
  const { ledger, member, body, now } = ctx;
  const labels: Array<[string, string]> = [
    ['old_pin', 'Current PIN'],
    ['new_pin', 'New PIN'],
    ['repeat_pin', 'Repeated new PIN'],
  ];
  const values: Array<string | number> = [];
  for (const [key, label] of labels) {
    const field = requiredPin(body, key, label);
    if (!field.ok) return field.reply;
    values.push(field.value);
  }
  const [oldPin = '', newPin = '', repeat = ''] = values;
  // Compared as text, so 1357 and "1357" agree.
  if (String(newPin) !== String(repeat)) {
    return { status: 200, body: { message: 'The new PINs do not match', status: false } };
  }
  // A JSON number cannot keep leading zeros: 42 becomes "42" and is refused, so a new PIN of 0042
  // has to be sent as text.
  if (!/^\d{4}$/.test(String(newPin)))
    return { status: 200, body: { message: 'The new PIN must be 4 digits', status: false } };
  if (!pinMatches(member.pin, oldPin))
    return { status: 200, body: { message: 'Your current PIN is incorrect', status: false } };
  member.pin = String(newPin);
  ledger.notify(member, 'PIN changed', 'Your PIN was changed.', now);
  return { status: 200, body: { message: 'Your PIN has been changed', status: true } };
}

/**
 * Checks the upload from the outside in: content type, multipart structure, the part named "file",
 * its size, then its kind. The picture is stored only once all of these pass.
 */
function uploadPicture(ctx: MemberContext): Reply {
  const boundary = multipartBoundary(ctx.contentType);
  if (boundary === undefined) return failure(415, 'Expected a multipart/form-data upload');
  const parts = parseMultipart(ctx.raw, boundary);
  if (parts === undefined) return failure(400, 'Malformed multipart body');
  const file = parts.find((part) => part.name === 'file');
  if (file === undefined) return failure(400, 'No file uploaded: send the picture in the form field "file"');
  if (file.data.length === 0) return failure(400, 'The uploaded file is empty');
  if (file.data.length > MAX_PICTURE_BYTES) return failure(413, 'The picture must not be larger than 5 MB');
  // The kind is worked out from the file's bytes, so the name or type the sender declared for it
  // does not count.
  const kind = detectImage(file.data);
  if (kind === undefined) return failure(415, 'Only JPEG, PNG, GIF or WebP pictures are accepted');
  const imageUrl = ctx.storePicture(file.data, kind);
  ctx.member.profile['profile_image'] = imageUrl;
  return { status: 200, body: { imageUrl } };
}

/**
 * Keyed by path alone, so a path can have one method; a second entry for the same path would
 * replace the first.
 */
export const endpoints: ReadonlyMap<string, Endpoint> = new Map<string, Endpoint>([
  ['/auth/login', { method: 'POST', body: 'json', auth: false, handle: login }],
  [
    '/account/balance',
    {
      method: 'GET',
      body: 'none',
      auth: true,
      // Converts at the edge: a balance of 25000 pesewas is sent as 250.
      handle: (ctx) => ({ status: 200, body: { balance: toCedis(ctx.member.balance) } }),
    },
  ],
  ['/account/buy-airtime', { method: 'POST', body: 'json', auth: true, handle: buyAirtime }],
  ['/account/transfer', { method: 'POST', body: 'json', auth: true, handle: transfer }],
  ['/account/withdrawal', { method: 'POST', body: 'json', auth: true, handle: withdrawal }],
  ['/account/load-wallet/transflow', { method: 'POST', body: 'json', auth: true, handle: loadWallet }],
  [
    '/account/transactions',
    {
      method: 'GET',
      body: 'none',
      auth: true,
      handle: (ctx) => ({ status: 200, body: { transactions: ctx.ledger.transactionList(ctx.member) } }),
    },
  ],
  [
    '/account/notifications',
    {
      method: 'GET',
      body: 'none',
      auth: true,
      handle: (ctx) => ({ status: 200, body: { notifications: ctx.ledger.notificationList(ctx.member) } }),
    },
  ],
  ['/account/change-password', { method: 'POST', body: 'json', auth: true, handle: changePassword }],
  ['/account/change-pin', { method: 'POST', body: 'json', auth: true, handle: changePin }],
  ['/files/upload', { method: 'POST', body: 'multipart', auth: true, handle: uploadPicture }],
]);
