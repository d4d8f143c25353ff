import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { live } from 'lit/directives/live.js';
import type { JsonRecord } from '../store/user-record';
import { displayedValue } from './display';
import './form.css';

export interface Choice {
  /** The text sent to the service. */
  value: string;
  /** The text the member sees. */
  text: string;
}

/** How a field takes its value. Keyboards, lowest values and steps shape the input only. */
export type FieldInput =
  | { kind: 'text'; autocomplete?: string }
  | { kind: 'masked'; autocomplete?: string }
  | { kind: 'amount'; step: number; min?: number }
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
}

export interface FormOptions {
  /** The record each new form starts from; the fields write into a copy of it. */
  initial?: () => JsonRecord;
  /** Runs after a member's own change of a field (not after `set`). */
  changed?: (member: string) => void;
  /** Runs when the member submits the valid form, and not again until it has finished. */
  submit: () => Promise<void> | void;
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

/** Whether a field's current value satisfies its rules: required means non-empty; lengths are bounds. */
export function fieldValid(field: FormField, value: unknown): boolean {
  if (field.required && !filled(value)) return false;
  if (field.minLength === undefined && field.maxLength === undefined) return true;
  const length = characters(value);
  if (field.minLength !== undefined && length < field.minLength) return false;
  if (field.maxLength !== undefined && length > field.maxLength) return false;
  return true;
}

/**
 * A form as a table of fields: `postData` holds exactly the members its fields have written
 * (over the initial record), the form is valid while every field's rules hold, and a submit
 * (button or the keyboard's enter key) runs only while it is valid and no earlier submit is
 * still running, so a double tap or a double enter sends once.
 */
export class FormController implements ReactiveController {
  postData: JsonRecord;
  private running = false;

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

  private write(member: string, value: unknown): void {
    this.set(member, value);
    this.options.changed?.(member);
  }

  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    void this.submit();
  };

  /** The whole form: its fields in order, then the submit button. */
  render(submitText: string, options: { className?: string; submitTestid?: string } = {}): TemplateResult {
    return html`
      <form class="app-form ${options.className ?? ''}" novalidate @submit=${this.onSubmit}>
        ${this.fields.map((field) => this.renderField(field))}
        <button
          class="primary-button"
          type="submit"
          data-testid=${options.submitTestid ?? 'submit'}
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
        return html`
          <label class="field">
            <span class="field-label">${field.label}</span>
            <input
              class="field-input"
              data-testid=${testid}
              name=${field.member}
              type=${input.kind === 'masked' ? 'password' : input.kind === 'amount' ? 'number' : 'text'}
              inputmode=${input.kind === 'amount' ? 'decimal' : nothing}
              step=${input.kind === 'amount' ? input.step : nothing}
              min=${input.kind === 'amount' && input.min !== undefined ? input.min : nothing}
              autocomplete=${input.kind === 'amount' ? 'off' : (input.autocomplete ?? 'off')}
              autocapitalize="none"
              spellcheck="false"
              ?required=${field.required === true}
              .value=${live(displayedValue(value))}
              @input=${(event: Event) => this.write(field.member, (event.target as HTMLInputElement).value)}
            />
          </label>
        `;
    }
  }
}
