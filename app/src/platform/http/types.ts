export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** GET: query parameters; otherwise the JSON body. */
  data?: unknown
  /** A body already encoded (for example gzip-compressed JSON), sent as it is instead of `data`. */
  body?: Uint8Array
  /** Called as the body goes out: bytes sent so far and the body's size. */
  onUploadProgress?: (sent: number, total: number) => void
  /** milliseconds; 60000 when not given */
  timeout?: number
}

/** Any answer the server gave, whatever its status. */
export interface HttpResponse {
  statusCode: number
  /** The body, parsed as JSON when it is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

/** Makes a call with the signed-in user's Authorization header (renewed when it has run out). */
export type WithUserToken = (
  call: (header: Record<string, string>) => Promise<HttpResponse>,
) => Promise<HttpResponse>

export interface UploadFileOptions {
  url: string
  file: Blob
  fileName?: string
  /** Name of the file's form field. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export const DEFAULT_TIMEOUT_MS = 60000

/** A request that got no answer: "request:fail timeout", "request:fail abort", ... */
export class HttpFailure extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(`request:fail ${reason}`)
    this.name = 'HttpFailure'
    this.errMsg = this.message
  }
}

/** HTTP requests and file upload. Failures reject with an HttpFailure. */
export interface HttpPlatform {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadFileOptions): Promise<HttpResponse>
}
