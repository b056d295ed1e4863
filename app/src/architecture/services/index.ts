export { APIService, CONNECT_TIMEOUT_MS, type APIServiceOptions } from './api_service';
export { resolveApiBase } from './api_config';
export { ConnectionTimeoutError, createHttpClient, createServiceClient, curlLogger, httpLogger } from './http_client';
export type { HttpAnswer, HttpRequest, Interceptor, Send, ServiceClient, ServiceClientOptions } from './http_client';
export { consoleLogger, type Logger } from './logger';
export { maskBody, maskHeader, maskText, MASK } from './mask_secrets';
export { receiptForm, type ReceiptFile } from './receipt_upload';
