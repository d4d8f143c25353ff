import { html, nothing } from 'lit';
import { camera, closeCircle, image, shareSocial } from 'ionicons/icons';
import '../../ui/toolkit';
import {
  PictureTooLargeError,
  UnreadablePictureError,
  type PictureOptions,
  type PictureSource,
} from '../../platform';
import { APP_DOMAIN } from '../../providers/constants/settings';
import { uploadedPicture } from '../../providers/request/picture-address';
import { servicePage } from '../../providers/request/service-request';
import { isJsonRecord } from '../../lib/json-record';
import type { UserRecord } from '../../store/user-record';
import { displayedValue } from '../../ui/display';
import { memberPicture } from '../../ui/member-picture';
import { AppScreen, defineScreen } from '../../ui/screen';
import { ServiceCall } from '../../ui/service-call';
import { readStoredProfile } from '../../ui/stored-profile';
import type { Services } from '../../ui/services';
import { referralShare } from './referral-share';
import './account.css';

const TERMS_ADDRESS = servicePage(APP_DOMAIN, 'terms');

/** The notice for a chosen picture the app refuses to decode. */
export const PICTURE_TOO_LARGE = 'This picture is too large. Choose a smaller one.';

/** The notice for a chosen file the app cannot make a picture of. */
export const PICTURE_UNREADABLE = 'This picture could not be read. Choose another one.';

/** Whether two profiles are one member's: by the service's `id` where either has one, else the phone. */
function sameMember(one: UserRecord, other: UserRecord): boolean {
  if (one.id !== undefined || other.id !== undefined) return one.id === other.id;
  return one.phone === other.phone;
}

/** The "PERSONAL INFO" rows: a label and the stored member it shows, as stored. */
const PERSONAL_ROWS: readonly { label: string; member: keyof UserRecord }[] = [
  { label: 'Name', member: 'fullname' },
  { label: 'Email', member: 'email' },
  { label: 'Phone', member: 'phone' },
  { label: 'Network', member: 'carrier' },
  { label: 'Location', member: 'country' },
];

interface LinkRow {
  id: string;
  text: string;
  /** Absent for a row with nothing to open yet: it is shown plain, and a tap does nothing. */
  action?: (page: AccountPage) => void;
}

const SECURITY_ROWS: readonly LinkRow[] = [
  { id: 'change-password', text: 'Change Password', action: (page) => page.gotoChangePasswordPage() },
  { id: 'change-pin', text: 'Change PIN', action: (page) => page.gotoChangePinPage() },
];

const ABOUT_ROWS: readonly LinkRow[] = [
  { id: 'about', text: 'About' },
  { id: 'terms', text: 'Terms of use', action: (page) => page.gotoTermsPage() },
  { id: 'privacy', text: 'Privacy policy' },
];

/**
 * The third tab: the member's profile as stored when the screen was made, the referral share,
 * the picture change, the ways to the password and PIN screens, the terms of use and sign-out.
 */
export class AccountPage extends AppScreen {
  static override readonly screenClass = 'account-screen';

  static override properties = { user: { state: true } };

  /** The profile read once at creation; afterwards only a picture upload changes it. */
  declare user: UserRecord;

  /** The picker settings, made once; each pick sets only the source. */
  readonly options: PictureOptions = {
    source: 'library',
    quality: 100,
    result: 'file-reference',
    encoding: 'jpeg',
    media: 'picture',
    allowEditing: true,
    width: 200,
    height: 200,
    correctOrientation: true,
  };

  /** A failed upload is silent, in the log as on the screen: the member simply tries again. */
  private readonly uploadCall = new ServiceCall(this, this.services, 'nothing');

  constructor(services: Services) {
    super(services);
    this.user = {};
    readStoredProfile(services, (user) => {
      if (user) this.user = user;
    });
  }

  shareReferral(): Promise<void> {
    const { share, feedback } = this.services;
    // Whatever the sheet reports is left alone, failures too; only the browser's fallback, the
    // clipboard, needs saying, or the member would not know where the link went.
    return share.share(referralShare(this.user.fullname, this.user.link)).then(
      (outcome) => {
        if (outcome === 'copied') feedback.showToast('Referral link copied');
      },
      () => undefined,
    );
  }

  gotoChangePasswordPage(): void {
    this.services.navigator.pushScreen(this, 'ChangePasswordPage');
  }

  gotoChangePinPage(): void {
    this.services.navigator.pushScreen(this, 'ChangePinPage');
  }

  gotoTermsPage(): void {
    this.services.systemBrowser
      .open(TERMS_ADDRESS)
      .catch((error: unknown) => this.services.log.error('Could not open the terms of use', error));
  }

  logout(): void {
    this.services.store.signOut(500);
  }

  changeAvatar(): void {
    const { feedback, log } = this.services;
    // The handlers return nothing: the sheet would stay open until a returned promise settled.
    feedback.showActionSheet('Choose an option', [
      {
        text: 'Select from gallery',
        role: 'destructive',
        icon: image,
        handler: () => {
          void this.galleryUpload();
        },
      },
      {
        text: 'Select from camera',
        icon: camera,
        handler: () => {
          void this.cameraUpload();
        },
      },
      { text: 'Cancel', role: 'cancel', icon: closeCircle, handler: () => log.line('Cancel clicked') },
    ]);
  }

  galleryUpload(): Promise<void> {
    return this.pickAndUpload('library');
  }

  cameraUpload(): Promise<void> {
    return this.pickAndUpload('camera');
  }

  private async pickAndUpload(source: PictureSource): Promise<void> {
    const { picturePicker, log } = this.services;
    this.options.source = source;
    log.line(this.options);
    let fileRef: string;
    try {
      const picked = await picturePicker.pick(this.options);
      if (picked.outcome !== 'picked') return;
      fileRef = picked.fileRef;
    } catch (error) {
      // A refused permission: the member simply tries again. A picture too large to use, or a
      // file that is no picture the app can read, needs saying, or the member would try the same
      // one again, and a pick that ends in nothing reads as a tap that did not take.
      if (error instanceof PictureTooLargeError) this.services.feedback.showToast(PICTURE_TOO_LARGE);
      if (error instanceof UnreadablePictureError) this.services.feedback.showToast(PICTURE_UNREADABLE);
      return;
    }
    await this.uploadFile(fileRef);
  }

  /**
   * Uploads the picture and records its address on this screen and in the stored profile. A
   * failed upload, or a reply naming no picture on the service origin, keeps the old picture and
   * shows nothing.
   */
  async uploadFile(fileRef: string): Promise<void> {
    const { store, log } = this.services;
    const { reply: uploaded } = await this.uploadCall.upload(fileRef);
    if (!uploaded) return;
    let reply: unknown;
    try {
      reply = JSON.parse(uploaded.response);
    } catch {
      return;
    }
    const address = uploadedPicture(isJsonRecord(reply) ? reply.imageUrl : undefined);
    if (address === undefined) return;
    // Read afresh and written back whole, so the protected PIN and every other member stay.
    let stored: UserRecord | undefined;
    try {
      stored = await store.get('user');
    } catch (error) {
      log.error('Could not read the profile', error instanceof Error ? error.message : error);
    }
    const shown = this.user;
    this.user = { ...shown, profile_image: address };
    // Without a stored profile (signed out meanwhile) nothing is written: a profile holding only
    // a picture would bring up a lock that no PIN opens. Nor is anything written into another
    // member's profile, stored meanwhile by a sign-in in another window.
    if (stored && sameMember(stored, shown)) void store.set('user', { ...stored, profile_image: address });
  }

  private banner() {
    return html`
      <section class="account-banner" data-testid="account-banner">
        <div class="account-picture">
          <button
            type="button"
            class="account-picture-button"
            data-testid="account-picture"
            aria-label="Change profile picture"
            @click=${() => this.changeAvatar()}
          >
            ${memberPicture(this.user.profile_image, {
              className: 'account-avatar',
              testid: 'account-avatar',
              pictureTestid: 'account-picture-image',
            })}
          </button>
          <span class="account-camera-badge" data-testid="camera-badge" aria-hidden="true">
            <ion-icon .icon=${camera}></ion-icon>
          </span>
        </div>
        <ion-button
          class="account-share"
          size="small"
          data-testid="share-referral"
          @click=${() => void this.shareReferral()}
        >
          <ion-icon slot="start" .icon=${shareSocial} aria-hidden="true"></ion-icon>
          Share referral
        </ion-button>
      </section>
    `;
  }

  private section(id: string, header: string, rows: unknown) {
    return html`
      <section class="account-section" data-testid="section-${id}" aria-labelledby="account-${id}">
        <ion-list-header class="account-header" id="account-${id}">${header}</ion-list-header>
        <ion-list class="account-list" lines="full">${rows}</ion-list>
      </section>
    `;
  }

  private linkRow(row: LinkRow) {
    const { action } = row;
    return html`
      <ion-item
        class="account-row ${action ? '' : 'account-row-plain'}"
        data-testid="row-${row.id}"
        .button=${action !== undefined}
        .detail=${true}
        @click=${action ? () => action(this) : nothing}
      >
        <ion-label>${row.text}</ion-label>
      </ion-item>
    `;
  }

  override render() {
    return html`
      <div class="account-scroll" data-testid="account-scroll">
        ${this.banner()}
        ${this.section(
          'personal',
          'PERSONAL INFO',
          PERSONAL_ROWS.map(
            (row) => html`
              <ion-item class="account-row" data-testid="row-${row.member}">
                <ion-label>${row.label}</ion-label>
                <ion-note slot="end" class="account-value" data-testid="value-${row.member}"
                  >${displayedValue(this.user[row.member])}</ion-note
                >
              </ion-item>
            `,
          ),
        )}
        ${this.section(
          'security',
          'SECURITY',
          SECURITY_ROWS.map((row) => this.linkRow(row)),
        )}
        ${this.section(
          'about',
          'ABOUT',
          ABOUT_ROWS.map((row) => this.linkRow(row)),
        )}
        <div class="account-logout">
          <ion-button expand="block" color="danger" data-testid="logout" @click=${() => this.logout()}
            >Logout</ion-button
          >
        </div>
      </div>
    `;
  }
}

defineScreen('account-page', AccountPage);

declare global {
  interface HTMLElementTagNameMap {
    'account-page': AccountPage;
  }
}
