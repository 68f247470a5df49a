/** The maker's pricing settings: her hourly rate, usual markup on materials, how prices are rounded, and her workshop's words for customers. */
import { MAX_PAYMENT_NOTE_LENGTH, MAX_WORKSHOP_NAME_LENGTH, ROUNDING_STEPS, type RoundingStep } from "../domain/limits";
import { errorMessage } from "../api/errors";
import { getPricingSettings, putPricingSettings } from "../api/pricing-settings";
import { keptReading } from "../api/reading-copy";
import { formatMoney } from "../domain/money";
import type { PricingSettings } from "../domain/pricing";
import { isRoundingStep } from "../domain/pricing-defaults";
import { readOptionalAmount } from "../domain/price-entry";
import { showFieldError } from "../shell/field-error";
import { guardUnsavedWork } from "../shell/leave-guard";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";

/**
 * Keyed by RoundingStep, so a step added to that type without a label here fails to compile.
 */
const ROUNDING_LABELS: Record<RoundingStep, string> = {
  0: "Без округления",
  10: "Вверх до 10 р",
  50: "Вверх до 50 р",
  100: "Вверх до 100 р",
};

/** A figure as the field shows it: no trailing zeros, a point as the separator. */
function fieldText(value: number): string {
  // The trip through Number drops the zeros: "12.50" becomes 12.5 and then "12.5", and "400.00"
  // becomes "400".
  return String(Number(formatMoney(value)));
}

/**
 * The option's value is the step as text, "50" for 50, which readSettingsForm turns back into a
 * number.
 */
const ROUNDING_OPTIONS_HTML = ROUNDING_STEPS.map((step) => `<option value="${step}">${ROUNDING_LABELS[step]}</option>`).join("");

/**
 * Built once, when the module loads, with no settings in it. The render fills the controls through
 * their values, so her workshop name and payment note are never parsed as markup. The `name`
 * attributes must match SettingsField, because the controls are looked up by them.
 */
const SCREEN_HTML = `<section class="screen pricing-settings-screen">
  <div class="card stack">
    <h1 class="screen-title">Цена и наценка</h1>
    <p class="muted">По ним редактор букета подскажет цену: материалы, ваше время по ставке и наценка на материалы.</p>
    <form class="stack pricing-settings-form">
      <label class="field"><span class="field-label">Ставка, р/час</span><input class="input" name="hourlyRate" type="text" inputmode="decimal" autocomplete="off"></label>
      <label class="field"><span class="field-label">Обычная наценка на материалы, %</span><input class="input" name="markupPercent" type="text" inputmode="decimal" autocomplete="off"></label>
      <label class="field"><span class="field-label">Округление цены</span><select class="input" name="roundingStep">${ROUNDING_OPTIONS_HTML}</select></label>
      <label class="field"><span class="field-label">Минимальная маржа, %</span><input class="input" name="minimumMarginPercent" type="text" inputmode="decimal" autocomplete="off"><span class="muted">Заказ отметится, когда подорожавшие материалы опустят маржу ниже. Пусто — отмечать любое подорожание.</span></label>
      <h2 class="catalogue-section-title">Для клиента</h2>
      <p class="muted">Клиент увидит это на странице заказа по ссылке.</p>
      <label class="field"><span class="field-label">Название мастерской (необязательно)</span><input class="input" name="workshopName" type="text" maxlength="${MAX_WORKSHOP_NAME_LENGTH}" autocomplete="off" placeholder="Мастерская «Сладкий букет»"></label>
      <label class="field"><span class="field-label">Как оплатить (необязательно)</span><textarea class="input" name="paymentNote" rows="3" maxlength="${MAX_PAYMENT_NOTE_LENGTH}" placeholder="Предоплата 50 % переводом по СБП на +7 …"></textarea></label>
      <button type="submit" class="btn btn-primary">Сохранить</button>
    </form>
  </div>
</section>`;

type SettingsField = "hourlyRate" | "markupPercent" | "roundingStep" | "minimumMarginPercent" | "workshopName" | "paymentNote";

/** Each field's rule, beginning with the field's own label. */
const FIELD_RULES: Record<SettingsField, string> = {
  hourlyRate: "Ставка, р/час — число не меньше 0, например 400.",
  markupPercent: "Обычная наценка на материалы, % — число не меньше 0, например 30.",
  roundingStep: "Округление цены — выберите из списка.",
  minimumMarginPercent: "Минимальная маржа, % — число от 0 до 100, например 40, или пусто.",
  workshopName: `Название мастерской — не больше ${MAX_WORKSHOP_NAME_LENGTH} символов.`,
  paymentNote: `Как оплатить — не больше ${MAX_PAYMENT_NOTE_LENGTH} символов.`,
};

/** A typed text without its outer spaces; null when nothing is left. */
function optionalText(text: string): string | null {
  // Trimming comes before the test, so a field of spaces alone counts as empty.
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** The settings the form holds, or each wrong field's rule. A blank figure counts as 0, a blank margin or text as none. */
export function readSettingsForm(values: Record<SettingsField, string>):
  | { settings: PricingSettings }
  | { errors: Partial<Record<SettingsField, string>> } {
  // Three outcomes matter below: a number, null for a blank field, and undefined for a text that
  // gives no amount. Negative figures come back as undefined too, which is why no check for them
  // follows.
  const hourlyRate = readOptionalAmount(values.hourlyRate);
  const markupPercent = readOptionalAmount(values.markupPercent);
  const roundingStep = Number(values.roundingStep);
  const margin = readOptionalAmount(values.minimumMarginPercent);
  const workshopName = optionalText(values.workshopName);
  const paymentNote = optionalText(values.paymentNote);
  // Faults are gathered rather than returned at the first, so every wrong field can show its rule
  // at once.
  const errors: Partial<Record<SettingsField, string>> = {};
  if (hourlyRate === undefined) errors.hourlyRate = FIELD_RULES.hourlyRate;
  if (markupPercent === undefined) errors.markupPercent = FIELD_RULES.markupPercent;
  if (!isRoundingStep(roundingStep)) errors.roundingStep = FIELD_RULES.roundingStep;
  // Null passes, being a blank margin, and so does exactly 100; 100.5 does not.
  if (margin === undefined || (margin !== null && margin > 100)) errors.minimumMarginPercent = FIELD_RULES.minimumMarginPercent;
  // The length is taken after trimming, so outer spaces do not count towards the limit.
  if (workshopName !== null && workshopName.length > MAX_WORKSHOP_NAME_LENGTH) errors.workshopName = FIELD_RULES.workshopName;
  if (paymentNote !== null && paymentNote.length > MAX_PAYMENT_NOTE_LENGTH) errors.paymentNote = FIELD_RULES.paymentNote;
  // The tests after the first repeat what `errors` already says, for the type checker's sake: a
  // count of keys does not narrow the figures, and without them undefined would still be possible
  // in the settings returned.
  if (Object.keys(errors).length > 0 || hourlyRate === undefined || markupPercent === undefined || margin === undefined || !isRoundingStep(roundingStep)) {
    return { errors };
  }
  // Only the rate and markup turn null into 0. The margin keeps its null, which by the field's
  // hint means that any rise in materials marks an order.
  return {
    settings: { hourlyRate: hourlyRate ?? 0, markupPercent: markupPercent ?? 0, roundingStep, workshopName, paymentNote, minimumMarginPercent: margin },
  };
}

/**
 * Draws the form from the stored settings, then leaves the rest to two users of one `save`: the
 * submit event and the guard on leaving. `savedValues` links them, holding the form's texts as
 * last loaded or saved.
 */
export async function renderPricingSettings(ctx: ScreenContext): Promise<void> {
  const settings = await keptReading("pricing-settings", getPricingSettings);
  // The reading may end after she has left; the page then belongs to another screen and must not
  // be redrawn.
  if (ctx.signal.aborted) return;
  ctx.main.innerHTML = SCREEN_HTML;
  const form = ctx.main.querySelector<HTMLFormElement>("form.pricing-settings-form");
  if (!form) return;
  // The cast rests on SCREEN_HTML having one control for each name asked for; a name missing there
  // would give null and throw on first use.
  const control = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  const field = (name: string) => control(name).value;
  control("hourlyRate").value = fieldText(settings.hourlyRate);
  control("markupPercent").value = fieldText(settings.markupPercent);
  control("roundingStep").value = String(settings.roundingStep);
  // No minimum shows as a blank field and 0 as "0", so saving an untouched form sends back the
  // same meaning.
  control("minimumMarginPercent").value = settings.minimumMarginPercent === null ? "" : fieldText(settings.minimumMarginPercent);
  control("workshopName").value = settings.workshopName ?? "";
  control("paymentNote").value = settings.paymentNote ?? "";

  // The raw texts in a fixed key order, so two snapshots can be compared as JSON strings. Even an
  // added space counts as a change, though trimming might drop it on saving.
  const formValues = () => ({
    hourlyRate: field("hourlyRate"),
    markupPercent: field("markupPercent"),
    roundingStep: field("roundingStep"),
    minimumMarginPercent: field("minimumMarginPercent"),
    workshopName: field("workshopName"),
    paymentNote: field("paymentNote"),
  });
  // Taken from the filled controls rather than from `settings`, so that the way figures are
  // written in the fields does not itself look like a change.
  let savedValues = JSON.stringify(formValues());

  const save = async () => {
    // One snapshot serves both the request and, on success, `savedValues`. Anything typed while
    // the request is under way therefore still counts as unsaved.
    const values = formValues();
    const read = readSettingsForm(values);
    const errors = "errors" in read ? read.errors : {};
    // Goes through the fields without a fault as well: undefined takes away a refusal left by an
    // earlier attempt.
    for (const name of Object.keys(FIELD_RULES) as SettingsField[]) showFieldError(control(name), errors[name]);
    if ("errors" in read) {
      // FIELD_RULES lists the fields in the form's order, so the first match is the topmost wrong
      // field. Reordering its keys would move the focus.
      const first = (Object.keys(FIELD_RULES) as SettingsField[]).find((name) => errors[name] !== undefined);
      if (first !== undefined) control(first).focus();
      return;
    }
    try {
      await putPricingSettings(read.settings);
    } catch (failure) {
      // `savedValues` is left alone and the fields keep what she typed, so the work still counts
      // as unsaved and she can try again.
      showToast(errorMessage(failure, "Не удалось сохранить настройки цены."), true);
      return;
    }
    savedValues = JSON.stringify(values);
    showToast("Настройки цены сохранены.");
  };
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void save();
  });
  // The comparison runs when the guard asks, not now, so it sees the fields as they are then.
  // `save` resolves alike after a success, a refused form and a failed request; whether anything
  // was saved shows only in `hasChanges`.
  guardUnsavedWork({ hasChanges: () => JSON.stringify(formValues()) !== savedValues, save }, ctx.signal);
}
