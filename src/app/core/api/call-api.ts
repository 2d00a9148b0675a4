import { ApiKey } from './api-list';
import { ApiEnvelope, RequestParams } from './api-types';
import type { ApiProvider } from './api.provider';

/** What a call sets where it differs from the defaults of `getDefaultRequestParams`. */
export type CallOptions = Partial<Pick<RequestParams, 'showSpinner' | 'showErrorTips'>>;

/**
 * One call the way every screen makes it: a fresh `RequestParams`, the operation's wire name from
 * the list, the request fields, and the indicator and the failure message set only where the call
 * differs from the defaults. Resolves and rejects as `requestAPI` does.
 */
export function callApi(
  api: Pick<ApiProvider, 'getDefaultRequestParams' | 'getApiList' | 'requestAPI'>,
  operation: ApiKey,
  userParams?: Record<string, unknown>,
  options: CallOptions = {},
): Promise<ApiEnvelope> {
  const params = api.getDefaultRequestParams();
  params.apiName = api.getApiList()[operation];
  if (userParams !== undefined) params.userParams = userParams;
  if (options.showSpinner !== undefined) params.showSpinner = options.showSpinner;
  if (options.showErrorTips !== undefined) params.showErrorTips = options.showErrorTips;
  return api.requestAPI(params);
}
