/** The price part of the ingredients form: per unit or by the pack, with the live price per unit. */
import { requiredElement } from "../shell/view";
import {
  EMPTY_PRICE_ENTRY,
  packUnitOptionsHtml,
  packUnitPriceText,
  type PriceEntry,
  type PriceEntryField,
  type PriceMode,
} from "./price-entry";

export interface FormPriceEntry {
  /** What the form holds, in the way shown. */
  read(): PriceEntry;
  /** Shows an entry, in its way, for the unit now chosen. */
  fill(entry: Readonly<PriceEntry>): void;
  /** Moves the focus to the price of the way shown and selects it. */
  focusPrice(): void;
  /** The input of a typed field. */
  field(name: PriceEntryField): HTMLInputElement;
}

/**
 * Binds the form's two ways of giving a price. The way not shown is disabled, so that its empty
 * fields neither stop a submit nor count in it.
 */
export function bindFormPriceEntry(form: HTMLFormElement, unitField: HTMLSelectElement): FormPriceEntry {
  const modes = [...form.querySelectorAll<HTMLInputElement>('input[name="priceMode"]')];
  const unitFields = requiredElement<HTMLFieldSetElement>(form, 'fieldset[data-mode="unit"]');
  const packFields = requiredElement<HTMLFieldSetElement>(form, 'fieldset[data-mode="pack"]');
  const priceField = requiredElement<HTMLInputElement>(form, 'input[name="price"]');
  const packQuantity = requiredElement<HTMLInputElement>(form, 'input[name="packQuantity"]');
  const packUnit = requiredElement<HTMLSelectElement>(form, 'select[name="packUnit"]');
  const packPrice = requiredElement<HTMLInputElement>(form, 'input[name="packPrice"]');
  const unitPrice = requiredElement<HTMLElement>(form, '[data-role="pack-unit-price"]');

  const read = (): PriceEntry => ({
    priceMode: packFields.disabled ? "unit" : "pack",
    pricePerUnit: priceField.value,
    packQuantity: packQuantity.value,
    packUnit: packUnit.value,
    packPrice: packPrice.value,
  });

  const showUnitPrice = () => {
    unitPrice.textContent = packUnitPriceText(read(), unitField.value);
  };

  const showMode = (mode: PriceMode) => {
    for (const radio of modes) radio.checked = radio.value === mode;
    unitFields.hidden = unitFields.disabled = mode !== "unit";
    packFields.hidden = packFields.disabled = mode !== "pack";
    showUnitPrice();
  };

  // A kilogram fits a gram ingredient but not a piece one: the pack units follow the unit chosen.
  const fillPackUnits = (selected: string) => {
    packUnit.innerHTML = packUnitOptionsHtml(unitField.value, selected);
  };

  const fill = (entry: Readonly<PriceEntry>) => {
    priceField.value = entry.pricePerUnit;
    packQuantity.value = entry.packQuantity;
    packPrice.value = entry.packPrice;
    fillPackUnits(entry.packUnit);
    showMode(entry.priceMode);
  };

  for (const radio of modes) {
    radio.addEventListener("change", () => showMode(radio.value === "pack" ? "pack" : "unit"));
  }
  unitField.addEventListener("change", () => {
    fillPackUnits(packUnit.value);
    showUnitPrice();
  });
  for (const field of [packQuantity, packUnit, packPrice]) field.addEventListener("input", showUnitPrice);
  packUnit.addEventListener("change", showUnitPrice);

  const focusPrice = () => {
    const field = packFields.disabled ? priceField : packPrice;
    field.focus();
    field.select();
  };

  const inputs: Record<PriceEntryField, HTMLInputElement> = { pricePerUnit: priceField, packQuantity, packPrice };
  fill(EMPTY_PRICE_ENTRY);
  return { read, fill, focusPrice, field: (name) => inputs[name] };
}
