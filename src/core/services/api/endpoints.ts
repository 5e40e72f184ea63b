// The part of the backend client that speaks HTTP: the transport, the endpoints and the decoders
// of their answers. It downloads with the first request (beside axios), not with the first screen.

export * as account from './account_endpoints';
export * as jobs from './job_endpoints';
export * as push from './push_endpoints';
export { createMainClient, send } from './transport';
