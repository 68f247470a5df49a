/*
 * Turns the schema validation errors Fastify hands over, and text that is not well-formed Unicode,
 * into Russian sentences a user can read. For a validation error the field name is worked out
 * first and joined with the failed keyword to look for a wording of its own; failing that, the
 * field's label goes into a general sentence chosen by the keyword. A field without a label gets a
 * sentence that does not name it. The functions only read the constant tables and keep no state
 * between calls, so a new request field needs a label here before users see it named.
 */
import type { FastifySchemaValidationError } from "fastify";
import { PACK_REFUSALS } from "../src/domain/money-bounds";
import { PHOTO_LIMIT_MESSAGE } from "../src/domain/records";
import { pluralForm, type PluralForms } from "../src/domain/plural";

// After "не больше" and "не меньше" a count takes the genitive.
const CHARACTERS: PluralForms = ["символа", "символов", "символов"];
const ELEMENTS: PluralForms = ["элемента", "элементов", "элементов"];

/**
 * The limit comes untyped from the validator's params, so anything but a number is printed as it
 * is with the last form, the genitive plural, instead of reaching `pluralForm`.
 */
function counted(limit: unknown, forms: PluralForms): string {
  return typeof limit === "number" ? `${limit} ${pluralForm(limit, forms)}` : `${String(limit)} ${forms[2]}`;
}

/** The names users know the fields by. */
const FIELD_LABELS: Record<string, string> = {
  email: "Email",
  password: "Пароль",
  token: "Ключ сброса",
  name: "Название",
  unit: "Единица",
  pricePerUnit: "Цена за единицу",
  packQuantity: "Количество в упаковке",
  packPrice: "Цена упаковки",
  category: "Категория",
  diameter: "Диаметр",
  items: "Состав",
  ingredientId: "Ингредиент",
  quantity: "Количество",
  mediaIds: "Фото",
  imagePath: "Фото",
  coverMediaId: "Фото",
  type: "Тип",
  message: "Сообщение",
  appVersion: "Версия приложения",
  ids: "Список изображений",
  id: "Идентификатор",
  limit: "Количество на странице",
  offset: "Смещение",
  q: "Поиск",
  labourMinutes: "Время работы",
  markupPercent: "Наценка",
  fixedPrice: "Своя цена",
  hourlyRate: "Ставка в час",
  roundingStep: "Округление",
  workshopName: "Название мастерской",
  paymentNote: "Как оплатить",
  minimumMarginPercent: "Минимальная маржа",
  customerName: "Имя клиента",
  customerContact: "Контакт",
  dueDate: "День",
  dueTime: "Время",
  fulfilment: "Получение",
  deliveryAddress: "Адрес доставки",
  deliveryFee: "Стоимость доставки",
  status: "Статус",
  prepaymentRequested: "Предоплата",
  paidAmount: "Оплачено",
  note: "Заметка",
  bouquetId: "Букет",
  unitPrice: "Цена за букет",
  refresh: "Обновить состав",
  from: "С дня",
  to: "По день",
  onHand: "На складе",
  add: "Сколько добавить",
  statuses: "Статусы",
  ticks: "Отметки",
  bought: "Куплено",
  at: "Время отметки",
};

/** Texts for refusals that deserve their own words, keyed "field keyword". */
const SPECIAL_MESSAGES: Record<string, string> = {
  "acceptedLegal required": "Нужно согласие с офертой и политикой конфиденциальности.",
  "acceptedLegal const": "Нужно согласие с офертой и политикой конфиденциальности.",
  "acceptedLegal type": "Нужно согласие с офертой и политикой конфиденциальности.",
  "password minLength": "Пароль должен содержать не меньше 8 символов.",
  "unit enum": "Выберите единицу из списка: шт, гр, см, м.",
  "category enum": "Выберите категорию из списка.",
  "type enum": "Выберите тип сообщения: ошибка, идея или другое.",
  "mediaIds maxItems": PHOTO_LIMIT_MESSAGE,
  "quantity exclusiveMinimum": "Количество должно быть больше нуля.",
  "pricePerUnit minimum": "Цена не может быть отрицательной.",
  "packQuantity minimum": PACK_REFUSALS.tooSmall,
  "packPrice minimum": "Цена упаковки не может быть отрицательной.",
  "onHand minimum": "На складе не может быть меньше нуля.",
  "labourMinutes type": "Время работы указывается целым числом минут.",
  "labourMinutes minimum": "Время работы не может быть отрицательным.",
  "markupPercent minimum": "Наценка не может быть отрицательной.",
  "fixedPrice minimum": "Цена не может быть отрицательной.",
  "hourlyRate minimum": "Ставка не может быть отрицательной.",
  "fulfilment enum": "Выберите самовывоз или доставку.",
  "status enum": "Выберите статус заказа из списка.",
  "deliveryFee minimum": "Стоимость доставки не может быть отрицательной.",
  "prepaymentRequested minimum": "Предоплата не может быть отрицательной.",
  "paidAmount minimum": "Оплаченная сумма не может быть отрицательной.",
  "unitPrice minimum": "Цена не может быть отрицательной.",
  "quantity minimum": "Количество букетов — целое число от 1.",
  "roundingStep enum": "Выберите округление из списка: без округления, до 10, 50 или 100 р.",
};

/**
 * Ajv reports a missing property on the object that lacks it, so for `required` the name comes
 * from the params, not from the path. Otherwise the last named step of the path counts:
 * "/items/0/quantity" gives "quantity" and "/mediaIds/2" gives "mediaIds". An error on the body as
 * a whole has an empty path and gives "". Parents are dropped, so fields of the same name in
 * different requests share their label and special messages.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === "required" && typeof missing === "string") return missing;
  // Steps made of digits are array indexes, which have no label; without this filter an error in
  // "/mediaIds/2" would be looked up as "2".
  const segments = error.instancePath.split("/").filter((segment) => segment !== "" && !/^\d+$/.test(segment));
  return segments.at(-1) ?? "";
}

/**
 * Ajv sets `limit` for length, count and range keywords; for others, such as `type` or `enum`,
 * this is undefined, and the branches that handle those do not print it.
 */
function limitOf(error: FastifySchemaValidationError): unknown {
  return (error.params as { limit?: unknown }).limit;
}

/** One Russian sentence for the first thing wrong with a request. */
export function describeValidationError(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  // An empty list still has to yield a sentence, since the caller is promised a string.
  if (error === undefined) return "Неверные данные запроса.";
  const field = fieldOf(error);
  // Looked up before the label because a special message may belong to a field that has none:
  // `acceptedLegal` is missing from `FIELD_LABELS` and would otherwise end in the general format
  // message.
  const special = SPECIAL_MESSAGES[`${field} ${error.keyword}`];
  if (special !== undefined) return special;
  const label = FIELD_LABELS[field];
  if (label === undefined) return "Неверный формат запроса.";
  const limit = limitOf(error);
  switch (error.keyword) {
    case "required":
      return `Не заполнено поле «${label}».`;
    case "minLength":
      // A minimum length of 1 fails only on an empty string, which to the user is the same as a
      // field left out, so the wording matches `required`. A limit of 3 gives "не меньше 3
      // символов".
      return limit === 1 ? `Не заполнено поле «${label}».` : `Поле «${label}» должно содержать не меньше ${counted(limit, CHARACTERS)}.`;
    case "maxLength":
      return `Поле «${label}» должно содержать не больше ${counted(limit, CHARACTERS)}.`;
    case "minimum":
      return `Значение поля «${label}» должно быть не меньше ${limit}.`;
    case "exclusiveMinimum":
      return `Значение поля «${label}» должно быть больше ${limit}.`;
    case "maximum":
      return `Значение поля «${label}» должно быть не больше ${limit}.`;
    case "maxItems":
      return `В поле «${label}» не больше ${counted(limit, ELEMENTS)}.`;
    // Reached by keywords without a branch above, such as `type`, `enum` or `pattern`, when the
    // pair of field and keyword has no special message.
    default:
      return `Поле «${label}» заполнено неверно.`;
  }
}

/** The refusal of text that is not well-formed Unicode, naming the field when users know it. */
export function describeMalformedText(field: string): string {
  // Takes the bare field name, the key of `FIELD_LABELS`, not a path: "note" gives "В поле
  // «Заметка»", while an unlisted name gives "В запросе".
  const label = FIELD_LABELS[field];
  const where = label === undefined ? "В запросе" : `В поле «${label}»`;
  return `${where} есть символы, которые нельзя сохранить. Удалите их и попробуйте снова.`;
}
