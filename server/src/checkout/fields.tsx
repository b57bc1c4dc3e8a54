/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import {
  ADDRESS_LABELS,
  type AddressField,
  type DeliveryAddress,
  EXTRA_ADDRESS_FIELDS,
  type FieldErrors,
} from './address';

/** Styles of the form fields of the checkout, delivery and payment pages. */
export const FIELD_STYLE = `
.field { display: block; margin: 0 0 10px; }
.field > span { display: block; font-size: 13px; color: #6C757D; margin-bottom: 3px; }
.field input { display: block; width: 100%; min-height: 44px; padding: 8px 10px; font-size: 16px; font-family: inherit;
  border: 1px solid #BDC3C7; border-radius: 8px; background: #fff; color: #303030; }
.field input:focus { outline: 2px solid #227F58; outline-offset: 0; border-color: #227F58; }
.field.bad input { border-color: #DE002B; }
.field .err { display: block; color: #DE002B; font-size: 13px; margin-top: 3px; }
.pair { display: grid; grid-template-columns: 1fr 1fr; gap: 0 10px; }
[hidden] { display: none !important; }
.errors { border: 1px solid #DE002B; background: #fff5f6; }
.errors ul { margin: 6px 0 0; padding-left: 18px; }
.choice { display: flex; align-items: flex-start; gap: 10px; padding: 10px 0; min-height: 44px; cursor: pointer; }
.choice + .choice { border-top: 1px solid #eceeef; }
.choice input { width: 20px; height: 20px; margin: 2px 0 0; accent-color: #DE002B; flex: none; }
.choice b { display: block; }
`;

/**
 * Only `name`, `label` and `value` are required. `Field` fills in type `text`, autocomplete `off`
 * and a `maxlength` of 120 when the caller gives none.
 */
export interface FieldProps {
  name: string;
  label: string;
  value: string;
  /**
   * An empty string counts as no error, because `Field` tests this by truthiness.
   */
  error?: string | undefined;
  type?: string;
  inputmode?: 'numeric' | 'tel' | 'text' | undefined;
  autocomplete?: string;
  placeholder?: string;
  maxlength?: number;
}

/**
 * The label wraps its input, so a tap on the caption focuses it without a `for` attribute. `name`
 * doubles as the element's id and so has to be unique on the page.
 */
export function Field(p: FieldProps) {
  // For `house` this gives `house-error`. The input refers to it only while there is an error,
  // since the span with that id isn't rendered otherwise.
  const errorId = `${p.name}-error`;
  return (
    <label class={p.error ? 'field bad' : 'field'}>
      <span>{p.label}</span>
      <input
        name={p.name}
        id={p.name}
        type={p.type ?? 'text'}
        value={p.value}
        inputmode={p.inputmode}
        autocomplete={p.autocomplete ?? 'off'}
        placeholder={p.placeholder}
        maxlength={p.maxlength ?? 120}
        aria-invalid={p.error ? 'true' : undefined}
        aria-describedby={p.error ? errorId : undefined}
      />
      {p.error ? (
        <span class="err" id={errorId}>
          {p.error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * `fias_id` is excluded by type because it has no visible input: `AddressFields` posts it through
 * a hidden one. The remaining names index the labels, the values and the errors alike, so one name
 * picks all three.
 */
function addressField(
  name: Exclude<AddressField, 'fias_id'>,
  a: DeliveryAddress,
  e: FieldErrors<AddressField>,
) {
  // This only hints at a digit keyboard. The input's type stays `text`, so letters can still be
  // typed and reach the server.
  const numeric = name === 'podezd' || name === 'etaj';
  return (
    <Field
      name={name}
      label={ADDRESS_LABELS[name]}
      value={a[name]}
      error={e[name]}
      inputmode={numeric ? 'numeric' : undefined}
      autocomplete={name === 'street' ? 'address-line1' : undefined}
      maxlength={name === 'street' ? 120 : 16}
    />
  );
}

/**
 * The caller owns this state: after a failed submit it passes the typed values back together with
 * their errors.
 */
export interface AddressFieldsProps {
  value: DeliveryAddress;
  errors: FieldErrors<AddressField>;
  /** Whether the fields below street and house show at first. */
  expanded: boolean;
}

/**
 * The delivery address as the delivery form and the checkout both ask for it. The fields below
 * street and house fold away behind a button (`data-toggle-extra`) that the page's script works.
 */
export function AddressFields(p: AddressFieldsProps) {
  // The names are taken by position, so the order of `EXTRA_ADDRESS_FIELDS` decides where each
  // input stands. Folded inputs are hidden but not disabled, so they are still posted with the
  // form, and values saved earlier survive a submit made without unfolding.
  const [corpus, podezd, ofice, etaj, domophone] = EXTRA_ADDRESS_FIELDS;
  return (
    <div class="address">
      {addressField('street', p.value, p.errors)}
      <div class="pair">
        {addressField('house', p.value, p.errors)}
        <div class="extra" data-extra hidden={!p.expanded}>
          {addressField(corpus, p.value, p.errors)}
        </div>
      </div>
      <input type="hidden" name="fias_id" value={p.value.fias_id} />
      <div class="extra" data-extra hidden={!p.expanded}>
        <div class="pair">
          {addressField(podezd, p.value, p.errors)}
          {addressField(etaj, p.value, p.errors)}
        </div>
        <div class="pair">
          {addressField(ofice, p.value, p.errors)}
          {addressField(domophone, p.value, p.errors)}
        </div>
      </div>
      <button
        type="button"
        class="btn btn-link"
        data-toggle-extra
        aria-expanded={p.expanded ? 'true' : 'false'}
        hidden={p.expanded}
      >
        + Корпус, подъезд, этаж, квартира, домофон
      </button>
    </div>
  );
}

/**
 * Unfolds the extra address fields; `onChange(expanded)` hears of it (the delivery form reports its
 * new height to the app).
 */
export function addressToggleScript(onChange = ''): string {
  // `onChange` is JavaScript source pasted into the click handler, not a function, so it must be
  // complete statements; the delivery form passes `vlm.post("400");`. It runs after the fields are
  // shown. The buttons are looked up as soon as the script runs, so they must already be in the
  // document; with none there it does nothing. Unfolding goes one way, since the button hides
  // itself.
  return `
(function () {
  document.querySelectorAll('[data-toggle-extra]').forEach(function (b) {
    b.addEventListener('click', function () {
      document.querySelectorAll('[data-extra]').forEach(function (el) { el.hidden = false; });
      b.hidden = true;
      b.setAttribute('aria-expanded', 'true');
      ${onChange}
    });
  });
})();
`;
}

/**
 * Takes messages only, without field names, and lists them in the order given.
 */
export function ErrorSummary(props: { errors: readonly string[] }) {
  // Without this an empty alert box would show on a form that has no errors.
  if (props.errors.length === 0) return null;
  return (
    <div class="card errors" role="alert" data-testid="errors">
      <b>Проверьте данные:</b>
      <ul>
        {props.errors.map((e) => (
          <li>{e}</li>
        ))}
      </ul>
    </div>
  );
}
