/** The bounds of a price list file that the server reads; past any of them the whole file is refused. */
import { MAX_IMPORT_ROWS } from "../../src/domain/limits";

export const IMPORT_LIMITS = {
  fileBytes: 5 * 1024 * 1024,
  rows: MAX_IMPORT_ROWS,
  columns: 50,
  cellChars: 1_000,
  // An .xlsx is a zip: what it may inflate to, in entries and bytes, before it counts as hostile. A
  // full price list of 5,000 rows inflates to about 2 MB; the spreadsheet library holds some ten
  // times the inflated size while it reads, so this bound is also its bound on memory.
  zipEntries: 1_000,
  zipBytes: 10 * 1024 * 1024,
} as const;

export const IMPORT_REFUSALS = {
  tooLarge: "Файл больше 5 МБ. Разделите таблицу на части и загрузите их по очереди.",
  tooManyRows: "В таблице больше 5000 строк. Разделите её на части и загрузите их по очереди.",
  tooManyColumns: "В таблице больше 50 столбцов. Оставьте в ней название, единицу и цену.",
  longCell: "В таблице есть ячейка длиннее 1000 символов. Сократите её и загрузите файл снова.",
  notSpreadsheet: "Файл не читается как таблица. Загрузите файл .xlsx или .csv.",
  hostile: "Файл повреждён или распаковывается в слишком большой объём. Сохраните таблицу заново и загрузите снова.",
  empty: "В файле нет строк с данными.",
} as const;
