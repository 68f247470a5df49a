/** The price list, the bouquets and the orders as .xlsx workbooks: numbers as numbers, times as dates, readable widths. */
import ExcelJS from "exceljs";
import { sortIngredientsByName } from "../../src/domain/names";
import type { Order } from "../../src/domain/order-schemas";
import { FULFILMENTS, orderStatusLabel } from "../../src/domain/orders";
import { categoryLabel, getUnitLabel } from "../../src/domain/records";
import type { BouquetRecord } from "../db/bouquet-records";
import type { IngredientRecord } from "../db/ingredients";

// Number formats are stored in the file's own notation; a spreadsheet shows them with the reader's
// decimal separator, a comma under Russian settings.
const MONEY = "0.00";
// A price per unit may hold fractions of a kopeck; the cell keeps every digit whatever it shows.
const UNIT_PRICE = "0.00####";
const DATE_TIME = "dd.mm.yyyy hh:mm";

/** A column of a sheet: its header, its width, its number format and how a row gives its cell. */
interface Column<Row> {
  header: string;
  width: number;
  numFmt?: string;
  cell: (row: Row) => ExcelJS.CellValue;
}

// A bold header needs a little more than its characters.
const HEADER_MARGIN = 2;

/** A sheet of one row per entry, under a frozen bold header. */
function writeSheet<Row>(workbook: ExcelJS.Workbook, name: string, columns: readonly Column<Row>[], rows: Iterable<Row>): void {
  const sheet = workbook.addWorksheet(name, { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = columns.map(({ header, width, numFmt }) => ({
    header,
    width: Math.max(width, header.length + HEADER_MARGIN),
    style: numFmt ? { numFmt } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow(columns.map((column) => column.cell(row)));
}

/**
 * A stored time as a spreadsheet date in the maker's zone. A spreadsheet date has no zone of its
 * own, so the offset (minutes east of UTC) is added before it is written.
 */
export function localDate(iso: string, offsetMinutes: number): Date {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000);
}

function newWorkbook(): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Букеты";
  return workbook;
}

async function toBuffer(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export async function ingredientsWorkbook(ingredients: readonly IngredientRecord[], offsetMinutes: number): Promise<Buffer> {
  const workbook = newWorkbook();
  writeSheet<IngredientRecord>(
    workbook,
    "Ингредиенты",
    [
      { header: "Название", width: 36, cell: (ingredient) => ingredient.name },
      { header: "Единица", width: 10, cell: (ingredient) => getUnitLabel(ingredient.unit) },
      { header: "Цена за единицу, р", width: 18, numFmt: UNIT_PRICE, cell: (ingredient) => ingredient.pricePerUnit },
      // Amounts in the general format: "0.###" would show 1000 as "1000." in a spreadsheet.
      { header: "Количество в упаковке", width: 12, cell: (ingredient) => ingredient.packQuantity ?? null },
      { header: "Цена упаковки, р", width: 14, numFmt: MONEY, cell: (ingredient) => ingredient.packPrice ?? null },
      { header: "Создан", width: 17, numFmt: DATE_TIME, cell: (ingredient) => localDate(ingredient.createdAt, offsetMinutes) },
      { header: "Изменён", width: 17, numFmt: DATE_TIME, cell: (ingredient) => localDate(ingredient.updatedAt, offsetMinutes) },
    ],
    sortIngredientsByName(ingredients),
  );
  return toBuffer(workbook);
}

// "30" or "25,5": a size a spreadsheet can sort and filter as a number.
const PLAIN_NUMBER = /^\d+(?:[.,]\d+)?$/;

/** A bouquet's diameter as a cell: a number when its text is a plain number, its text otherwise, none when empty. */
export function diameterCell(diameter: string | null | undefined): number | string | null {
  const text = (diameter ?? "").trim();
  if (text === "") return null;
  return PLAIN_NUMBER.test(text) ? Number(text.replace(",", ".")) : text;
}

/**
 * Two sheets: one row per bouquet with its stored total and price, and one per composition line with
 * its stored figures, the bouquet named on each line so that the sheet can be filtered.
 */
export async function bouquetsWorkbook(
  bouquets: readonly BouquetRecord[],
  ingredients: readonly IngredientRecord[],
  offsetMinutes: number,
): Promise<Buffer> {
  const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
  const workbook = newWorkbook();
  writeSheet<BouquetRecord>(
    workbook,
    "Букеты",
    [
      { header: "Букет", width: 32, cell: (bouquet) => bouquet.name },
      { header: "Категория", width: 18, cell: (bouquet) => categoryLabel(bouquet.category) },
      { header: "Диаметр, см", width: 12, cell: (bouquet) => diameterCell(bouquet.diameter) },
      { header: "Строк в составе", width: 10, cell: (bouquet) => bouquet.items.length },
      { header: "Себестоимость, р", width: 16, numFmt: MONEY, cell: (bouquet) => bouquet.totalCost },
      { header: "Цена для клиента, р", width: 18, numFmt: MONEY, cell: (bouquet) => bouquet.price },
      { header: "Создан", width: 17, numFmt: DATE_TIME, cell: (bouquet) => localDate(bouquet.createdAt, offsetMinutes) },
      { header: "Изменён", width: 17, numFmt: DATE_TIME, cell: (bouquet) => localDate(bouquet.updatedAt, offsetMinutes) },
    ],
    bouquets,
  );
  writeSheet<{ bouquet: BouquetRecord; item: BouquetRecord["items"][number] }>(
    workbook,
    "Состав",
    [
      { header: "Букет", width: 32, cell: ({ bouquet }) => bouquet.name },
      { header: "Ингредиент", width: 32, cell: ({ item }) => byId.get(item.ingredientId)?.name ?? item.ingredientId },
      { header: "Количество", width: 12, cell: ({ item }) => item.quantity },
      { header: "Единица", width: 10, cell: ({ item }) => getUnitLabel(byId.get(item.ingredientId)?.unit) },
      { header: "Цена за единицу, р", width: 18, numFmt: UNIT_PRICE, cell: ({ item }) => item.unitPriceSnapshot },
      { header: "Стоимость, р", width: 14, numFmt: MONEY, cell: ({ item }) => item.lineCost },
    ],
    bouquets.flatMap((bouquet) => bouquet.items.map((item) => ({ bouquet, item }))),
  );
  return toBuffer(workbook);
}

const DATE = "dd.mm.yyyy";

/** A calendar day as a spreadsheet date: the day itself, with no zone to move it. */
export function dayCell(day: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

/**
 * Two sheets: one row per order, by day and time, with its customer, delivery, payment and figures;
 * and one per bouquet of an order as agreed, the order's day and customer on each row so that the
 * sheet can be filtered.
 */
export async function ordersWorkbook(orders: readonly Order[], offsetMinutes: number): Promise<Buffer> {
  const workbook = newWorkbook();
  writeSheet<Order>(
    workbook,
    "Заказы",
    [
      { header: "День", width: 11, numFmt: DATE, cell: (order) => dayCell(order.dueDate) },
      { header: "Время", width: 7, cell: (order) => order.dueTime },
      { header: "Клиент", width: 24, cell: (order) => order.customerName },
      { header: "Контакт", width: 22, cell: (order) => order.customerContact },
      { header: "Статус", width: 12, cell: (order) => orderStatusLabel(order.status) },
      {
        header: "Получение",
        width: 11,
        cell: (order) => FULFILMENTS.find((fulfilment) => fulfilment.value === order.fulfilment)?.label ?? order.fulfilment,
      },
      { header: "Адрес доставки", width: 30, cell: (order) => order.deliveryAddress },
      { header: "Букеты", width: 36, cell: (order) => order.items.map((item) => `${item.name} × ${item.quantity}`).join(", ") || null },
      { header: "Сумма, р", width: 12, numFmt: MONEY, cell: (order) => order.total },
      { header: "Доставка, р", width: 12, numFmt: MONEY, cell: (order) => order.deliveryFee },
      { header: "Предоплата, р", width: 12, numFmt: MONEY, cell: (order) => order.prepaymentRequested },
      { header: "Оплачено, р", width: 12, numFmt: MONEY, cell: (order) => order.paidAmount },
      { header: "Осталось оплатить, р", width: 12, numFmt: MONEY, cell: (order) => order.owed },
      { header: "Материалы, р", width: 12, numFmt: MONEY, cell: (order) => order.materialsCost },
      { header: "Заработок, р", width: 12, numFmt: MONEY, cell: (order) => order.earning },
      { header: "Заметка", width: 30, cell: (order) => order.note },
      { header: "Создан", width: 17, numFmt: DATE_TIME, cell: (order) => localDate(order.createdAt, offsetMinutes) },
    ],
    orders,
  );
  writeSheet<{ order: Order; item: Order["items"][number] }>(
    workbook,
    "Букеты в заказах",
    [
      { header: "День", width: 11, numFmt: DATE, cell: ({ order }) => dayCell(order.dueDate) },
      { header: "Клиент", width: 24, cell: ({ order }) => order.customerName },
      { header: "Букет", width: 32, cell: ({ item }) => item.name },
      { header: "Количество", width: 10, cell: ({ item }) => item.quantity },
      { header: "Цена за букет, р", width: 14, numFmt: MONEY, cell: ({ item }) => item.unitPrice },
      { header: "Материалы за букет, р", width: 14, numFmt: MONEY, cell: ({ item }) => item.materialsCost },
      { header: "Работа за букет, р", width: 14, numFmt: MONEY, cell: ({ item }) => item.labourCost },
    ],
    orders.flatMap((order) => order.items.map((item) => ({ order, item }))),
  );
  return toBuffer(workbook);
}
