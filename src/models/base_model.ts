/** Result of a service operation: created empty, then either `data` or `error` is set. */
export class Response<T> {
  data?: T | null = null;
  error?: string | null = null;
}
