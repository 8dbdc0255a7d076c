/** The HTTP method of a request to the AI endpoint; its value is what analytics carries. */
export enum RequestType {
  post = 'post',
}

/** The log form, e.g. "RequestType.post". */
export function requestTypeText(type: RequestType): string {
  return `RequestType.${type}`;
}
