/** A refusal with a status and a Russian text the user can act on; the error handler sends it as it is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const INTERNAL_ERROR_MESSAGE = "Внутренняя ошибка сервера.";
export const UNAVAILABLE_MESSAGE = "Сервер временно недоступен. Попробуйте ещё раз через несколько секунд.";
export const NOT_FOUND_MESSAGE = "Запрошенный адрес не найден.";

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}
