import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import type { JsonRecord } from '../lib/json-record';
import { displayedValue } from './display';
import './form.css';

export interface Choice {
  /** The text sent to the service. */
  value: string;
  /** The text the member sees. */
  text: string;
}

/**
 * How a field takes its value, and so which keyboard a phone brings up. A keyboard only shapes
 * the input: a PIN field's number pad still takes the letters a pasted or hardware-typed PIN has.
 */
export type FieldInput =
  | { kind: 'text'; autocomplete?: string }
  /**
   * The phone keypad; `tel` offers the member's own number, `off` suits someone else's. With
   * `contacts`, a button beside it picks a number from the contacts, where the device has a picker.
   */
  | { kind: 'phone'; autocomplete: 'tel' | 'off'; contacts?: true }
  | { kind: 'masked'; autocomplete?: string }
  /** Masked, on the number pad. */
  | { kind: 'pin' }
  /** Cedis on the decimal pad, as text: see `isPlainAmount`. */
  | { kind: 'amount' }
  | { kind: 'choice'; choices: readonly Choice[] }
  | { kind: 'toggle' };

/** One field of a form: what it shows, the member of `postData` it writes, and what makes it valid. */
export interface FormField {
  label: string;
  member: string;
  input: FieldInput;
  required?: boolean;
  /** Lengths count characters, not UTF-16 units. */
  minLength?: number;
  maxLength?: number;
  /** The test hook of its control; `field-<member>` unless given. */
  testid?: string;
  /** The name the page's first-screen copy of this form knows the control by, where it has one. */
  twin?: string;
}

export interface FormOptions {
  /** The record each new form starts from; the fields write into a copy of it. */
  initial?: () => JsonRecord;
  /** Runs after a member's own change of a field (not after `set`). */
  changed?: (member: string) => void;
  /** Runs when the member submits the valid form, and not again until it has finished. */
  submit: () => Promise<void> | void;
  /** The device's contact picker, for phone fields that offer it; none where there is none. */
  pickPhone?: () => Promise<string | undefined>;
  /** The numbers paid before, newest first, offered under the phone fields that offer contacts. */
  recentNumbers?: () => readonly string[];
}

/** How many of the numbers paid before a field offers. */
const RECENT_OFFERED = 3;

/**
 * A picked contact's number as members type one here: a Ghanaian number in the international
 * form (+233 24 111 0001) as its national one (0241110001); any other as picked, digits and a
 * leading "+" only. Nothing else is changed, so what goes is what the field then shows.
 */
export function typedNumber(picked: string): string {
  const trimmed = picked.trim();
  const digits = trimmed.replace(/\D/g, '');
  const international = trimmed.startsWith('+');
  // A "(0)" written after the country code is the national prefix again, not a digit of the number.
  if (international && digits.startsWith('233') && digits.length > 3)
    return `0${digits.slice(3).replace(/^0/, '')}`;
  return international ? `+${digits}` : digits;
}

let graphemes: Intl.Segmenter | undefined;

/** Characters as the member sees them: an accented letter or an emoji counts once. */
function characters(value: unknown): number {
  if (typeof value !== 'string') return 0;
  // Made on first need: setting up the segmenter costs the first screen time it does not have.
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(value)).length;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Whether a text is an amount in cedis as a member writes one: digits with at most one point and
 * at most two digits after it ("12", "12.5", "12.50", "0.5", ".5", "12."). The amount goes to the
 * service as this very text, so anything a reader could take two ways ("1,50" as 1.50 or 150,
 * "1a2b", " 12", "+12") is no amount at all: it is never sent, and the field says why.
 */
export function isPlainAmount(text: string): boolean {
  return /^(?:\d+\.?\d{0,2}|\.\d{1,2})$/.test(text);
}

export const AMOUNT_HINT = 'Enter the amount in cedis, for example 12.50';

/** A typed phone number as one to compare: its blanks taken out, a leading +233 read as 0. */
export function nationalNumber(typed: string): string {
  const compact = typed.replace(/\s/g, '');
  return compact.startsWith('+233') ? `0${compact.slice(4)}` : compact;
}

/**
 * What looks wrong with a typed phone number for a Ghanaian mobile one: 10 digits starting with 0,
 * once blanks are taken out and a leading +233 is read as the 0 it stands for. Only a hint: the
 * service decides, and the form still sends what the member typed.
 */
export function phoneHint(typed: string): string | undefined {
  const national = nationalNumber(typed);
  if (!/^\d+$/.test(national)) return 'A Ghanaian mobile number has digits only, for example 0241234567';
  if (national.length !== 10)
    return `A Ghanaian mobile number has 10 digits; this one has ${String(national.length)}`;
  if (!national.startsWith('0')) return 'A Ghanaian mobile number starts with 0 (or +233)';
  return undefined;
}

function lengthRuleMet(field: FormField, value: unknown): boolean {
  if (field.minLength === undefined && field.maxLength === undefined) return true;
  const length = characters(value);
  if (field.minLength !== undefined && length < field.minLength) return false;
  if (field.maxLength !== undefined && length > field.maxLength) return false;
  return true;
}

/** Whether a field's current value satisfies its rules: required means non-empty; lengths are bounds. */
export function fieldValid(field: FormField, value: unknown): boolean {
  if (field.required && !filled(value)) return false;
  if (field.input.kind === 'amount' && filled(value) && !isPlainAmount(displayedValue(value))) return false;
  return lengthRuleMet(field, value);
}

/** The rule a field checks, in the member's words; undefined for a field without one. */
function lengthRule({ minLength: least, maxLength: most }: FormField): string | undefined {
  if (least !== undefined && least === most) return `Exactly ${least} characters`;
  if (least !== undefined) return `At least ${least} characters`;
  if (most !== undefined) return `At most ${most} characters`;
  return undefined;
}

/**
 * The line under a field while its value does not meet the field's own rule: a length rule is
 * told from the start, so the member knows it before typing; an amount only once the text is not
 * one (an empty field is just not filled yet). A phone number that does not look like a Ghanaian
 * mobile one says why, without holding the form back.
 */
export function fieldHint(field: FormField, value: unknown): { text: string; invalid: boolean } | undefined {
  if (field.input.kind === 'phone') {
    const text = filled(value) ? phoneHint(displayedValue(value)) : undefined;
    return text === undefined ? undefined : { text, invalid: false };
  }
  if (field.input.kind === 'amount')
    return filled(value) && !isPlainAmount(displayedValue(value))
      ? { text: AMOUNT_HINT, invalid: true }
      : undefined;
  const rule = lengthRule(field);
  return rule !== undefined && !lengthRuleMet(field, value) ? { text: rule, invalid: false } : undefined;
}

/** The fields a phone's keyboard types into, in order: the enter key's "next" runs along them. */
const typed = (field: FormField) => !['choice', 'toggle'].includes(field.input.kind);

/** The kinds of field a phone's keyboard types into. */
type TypedInput = Exclude<FieldInput, { kind: 'choice' } | { kind: 'toggle' }>;

/** The input element's own settings for each kind of typed field. */
function inputSettings(input: TypedInput): {
  type: 'tel' | 'password' | 'text';
  inputmode?: string;
  autocomplete: string;
} {
  switch (input.kind) {
    case 'phone':
      return { type: 'tel', autocomplete: input.autocomplete };
    case 'masked':
      return { type: 'password', autocomplete: input.autocomplete ?? 'off' };
    case 'pin':
      return { type: 'password', inputmode: 'numeric', autocomplete: 'off' };
    case 'amount':
      // Text, not a number input: a number input quietly drops what it cannot read ("1,50" became 150).
      return { type: 'text', inputmode: 'decimal', autocomplete: 'off' };
    case 'text':
      return { type: 'text', autocomplete: input.autocomplete ?? 'off' };
  }
}

let forms = 0;

/**
 * A form as a table of fields: `postData` holds exactly the members its fields have written
 * (over the initial record), the form is valid while every field's rules hold, and a submit
 * (button or the keyboard's enter key) runs only while it is valid and no earlier submit is
 * still running, so a double tap or a double enter sends once.
 */
export class FormController implements ReactiveController {
  postData: JsonRecord;
  private running = false;
  /** Tells this form's hint lines apart from another open form's. */
  private readonly idPrefix = `form${(forms += 1)}`;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    readonly fields: readonly FormField[],
    private readonly options: FormOptions,
  ) {
    this.postData = options.initial?.() ?? {};
    host.addController(this);
  }

  hostConnected(): void {}

  get valid(): boolean {
    return this.fields.every((field) => fieldValid(field, this.postData[field.member]));
  }

  /** Whether a submit is still being handled (confirming or sending). */
  get busy(): boolean {
    return this.running;
  }

  /** Sets a member as if the member had typed it: the field shows it, nothing else runs. */
  set(member: string, value: unknown): void {
    this.postData = { ...this.postData, [member]: value };
    this.host.requestUpdate();
  }

  /** Every field emptied: each member becomes the empty text, so a required form is invalid again. */
  clear(): void {
    this.postData = {
      ...this.postData,
      ...Object.fromEntries(this.fields.map((field) => [field.member, ''])),
    };
    this.host.requestUpdate();
  }

  /** Back to the record the form started from. */
  reset(): void {
    this.postData = this.options.initial?.() ?? {};
    this.host.requestUpdate();
  }

  /** Runs the submit handler once, if the form may be submitted now. */
  async submit(): Promise<void> {
    if (this.running || !this.valid) return;
    this.running = true;
    this.host.requestUpdate();
    try {
      await this.options.submit();
    } finally {
      this.running = false;
      this.host.requestUpdate();
    }
  }

  /** Beside a phone field, where the device can pick from its contacts. */
  private contactsButton(field: FormField, testid: string): TemplateResult | typeof nothing {
    const pick = this.options.pickPhone;
    if (!pick) return nothing;
    return html`<button
      class="contacts-button"
      type="button"
      data-testid="${testid}-contacts"
      aria-label="Choose ${field.label.toLowerCase()} from contacts"
      @click=${(event: Event) => {
        event.preventDefault();
        void this.pickInto(field.member, pick);
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 2h11a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a1 1 0 0 1-1-1v-2H4v-2h1v-2H4v-2h1v-2H4V7h1V5H4V3h1a1 1 0 0 1 1-1Zm5.5 5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM7.5 16.5c0 .3.2.5.5.5h7c.3 0 .5-.2.5-.5 0-1.9-1.8-3.5-4-3.5s-4 1.6-4 3.5Z"
        />
      </svg>
    </button>`;
  }

  /** Under a phone field that offers contacts: the latest numbers paid, each one tap into the field. */
  private recentNumbers(field: FormField, testid: string): TemplateResult | typeof nothing {
    const numbers = this.options.recentNumbers?.().slice(0, RECENT_OFFERED) ?? [];
    if (numbers.length === 0) return nothing;
    return html`<div class="recent-numbers" role="group" aria-label="Numbers paid before">
      ${numbers.map(
        (number) =>
          html`<button
            class="recent-number"
            type="button"
            data-testid="${testid}-recent"
            aria-label="${field.label}: ${number}, paid before"
            @click=${() => this.write(field.member, number)}
          >
            ${number}
          </button>`,
      )}
    </div>`;
  }

  /**
   * The picked number goes in as if the member had typed it; a closed picker changes nothing. A
   * picker that answers while the form is confirming or sending is too late: what was confirmed
   * is what goes, so the pick is dropped.
   */
  private async pickInto(member: string, pick: () => Promise<string | undefined>): Promise<void> {
    let picked: string | undefined;
    try {
      picked = await pick();
    } catch {
      // A refused or failed picker leaves the field as it was: the member can still type.
      return;
    }
    if (picked === undefined || this.running) return;
    const number = typedNumber(picked);
    if (number !== '') this.write(member, number);
  }

  /** A member's own change; none while a submit runs, when the field shows its value again. */
  private write(member: string, value: unknown): void {
    if (this.running) {
      this.host.requestUpdate();
      return;
    }
    this.set(member, value);
    this.options.changed?.(member);
  }

  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    void this.submit();
  };

  /** The whole form: its fields in order, then the submit button. */
  render(
    submitText: string,
    options: { className?: string; submitTestid?: string; submitTwin?: string } = {},
  ): TemplateResult {
    return html`
      <form class="app-form ${options.className ?? ''}" novalidate @submit=${this.onSubmit}>
        ${this.fields.map((field) => this.renderField(field))}
        <button
          class="primary-button"
          type="submit"
          data-testid=${options.submitTestid ?? 'submit'}
          data-twin=${ifDefined(options.submitTwin)}
          ?disabled=${!this.valid}
        >
          ${submitText}
        </button>
      </form>
    `;
  }

  renderField(field: FormField): TemplateResult {
    const value = this.postData[field.member];
    const testid = field.testid ?? `field-${field.member}`;
    const { input } = field;
    switch (input.kind) {
      case 'choice':
        return html`
          <fieldset class="field choice-field">
            <legend class="field-label">${field.label}</legend>
            <div class="choice-list" role="radiogroup" data-testid=${testid}>
              ${input.choices.map(
                (choice) => html`
                  <label class="choice" data-testid="${testid}-${choice.value}">
                    <span>${choice.text}</span>
                    <input
                      type="radio"
                      name=${field.member}
                      value=${choice.value}
                      .checked=${live(value === choice.value)}
                      @change=${() => this.write(field.member, choice.value)}
                    />
                  </label>
                `,
              )}
            </div>
          </fieldset>
        `;
      case 'toggle':
        return html`
          <div class="field toggle-field">
            <ion-toggle
              data-testid=${testid}
              justify="space-between"
              .checked=${value === true}
              @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
                this.write(field.member, event.detail.checked)}
              >${field.label}</ion-toggle
            >
          </div>
        `;
      default:
        return this.renderTypedField(field, input, value, testid);
    }
  }

  private renderTypedField(
    field: FormField,
    input: TypedInput,
    value: unknown,
    testid: string,
  ): TemplateResult {
    const settings = inputSettings(input);
    const following = this.fields.slice(this.fields.indexOf(field) + 1);
    const last = !following.some(typed);
    const hint = fieldHint(field, value);
    // Only a field that can show a line names its parts, so its label alone stays its name.
    const id =
      lengthRule(field) !== undefined || field.input.kind === 'amount' || field.input.kind === 'phone'
        ? `${this.idPrefix}-${field.member}`
        : undefined;
    return html`
      <label class="field">
        <span class="field-label" id=${ifDefined(id ? `${id}-label` : undefined)}>${field.label}</span>
        <span class="field-row">
          <input
            class="field-input"
            data-testid=${testid}
            data-twin=${ifDefined(field.twin)}
            name=${field.member}
            type=${settings.type}
            inputmode=${ifDefined(settings.inputmode)}
            autocomplete=${settings.autocomplete}
            enterkeyhint=${last ? 'go' : 'next'}
            autocapitalize="none"
            spellcheck="false"
            ?required=${field.required === true}
            aria-labelledby=${ifDefined(id ? `${id}-label` : undefined)}
            aria-describedby=${ifDefined(id && hint ? `${id}-hint` : undefined)}
            aria-invalid=${ifDefined(hint?.invalid ? 'true' : undefined)}
            .value=${live(displayedValue(value))}
            @input=${(event: Event) => this.write(field.member, (event.target as HTMLInputElement).value)}
            @keydown=${last ? nothing : (event: KeyboardEvent) => this.onNextKey(event, following)}
          />
          ${input.kind === 'phone' && input.contacts ? this.contactsButton(field, testid) : nothing}
        </span>
        ${
          hint
            ? html`<span
                class="field-hint ${hint.invalid ? 'invalid' : ''}"
                id="${id}-hint"
                data-testid="${testid}-hint"
                >${hint.text}</span
              >`
            : nothing
        }
      </label>
      ${input.kind === 'phone' && input.contacts ? this.recentNumbers(field, testid) : nothing}
    `;
  }

  /**
   * The keyboard's "next": while the form cannot be sent yet, the enter key moves on to the next
   * field instead of doing nothing; once it can, the key submits it, as in any field.
   */
  private onNextKey(event: KeyboardEvent, following: readonly FormField[]): void {
    if (event.key !== 'Enter' || event.isComposing || this.valid) return;
    const next = following.find((field) => field.input.kind !== 'toggle');
    const form = (event.target as HTMLElement).closest('form');
    if (!next || !form) return;
    const controls = [...form.querySelectorAll<HTMLElement>(`[name="${next.member}"]`)];
    const target = controls.find((control) => (control as HTMLInputElement).checked) ?? controls[0];
    if (!target) return;
    event.preventDefault();
    target.focus();
  }
}
