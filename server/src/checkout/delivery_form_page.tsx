/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { PageShell } from '../basket/page_kit';
import { type AddressField, type DeliveryAddress, type FieldErrors } from './address';
import { AddressFields, addressToggleScript, FIELD_STYLE } from './fields';

/** Heights the form asks the app for, in logical pixels: the short form, and the unfolded or corrected one. */
export const SHORT_FORM_HEIGHT = 340;
export const LONG_FORM_HEIGHT = 400;

export interface DeliveryFormView {
  value: DeliveryAddress;
  errors: FieldErrors<AddressField>;
  expanded: boolean;
  /** "Адрес сохранён" after a successful save. */
  saved: boolean;
  /** The city's form after "в ", when the city has no home delivery. */
  noDeliveryIn: string | null;
}

const STYLE = `
body { background: #fff; }
.page { padding: 8px 16px 8px; }
.saved { color: #227F58; font-size: 14px; margin: 0 0 8px; }
`;

export function formHeight(v: Pick<DeliveryFormView, 'errors' | 'expanded'>): number {
  return v.expanded || Object.keys(v.errors).length > 0 ? LONG_FORM_HEIGHT : SHORT_FORM_HEIGHT;
}

function script(height: number): string {
  return `
(function () {
  vlm.post(${JSON.stringify(String(height))});
})();
${addressToggleScript(`vlm.post(${JSON.stringify(String(LONG_FORM_HEIGHT))});`)}
`;
}

export function DeliveryFormPage({ view }: { view: DeliveryFormView }) {
  if (view.noDeliveryIn !== null) {
    return (
      <PageShell title="Адрес доставки" style={STYLE} script={script(SHORT_FORM_HEIGHT)}>
        <p data-testid="no-delivery">
          В {view.noDeliveryIn} пока нет доставки на дом. Заказ можно забрать в аптеке.
        </p>
      </PageShell>
    );
  }
  return (
    <PageShell title="Адрес доставки" style={FIELD_STYLE + STYLE} script={script(formHeight(view))}>
      {/* No action: it posts to the page's own address, whose query carries the pass and token. */}
      <form method="post" novalidate data-testid="delivery-form">
        {view.saved ? (
          <p class="saved" role="status">
            Адрес сохранён. Он подставится при оформлении заказа.
          </p>
        ) : null}
        <AddressFields value={view.value} errors={view.errors} expanded={view.expanded} />
        <button type="submit" class="btn btn-primary btn-wide">
          Сохранить адрес
        </button>
      </form>
    </PageShell>
  );
}
