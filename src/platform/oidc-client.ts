import { NativeModules } from 'react-native';
import { authorize } from 'react-native-app-auth';

import {
  type EndSessionRequest,
  type OidcClient,
  SignInCancelledError,
  type SignInRequest,
  type TokenAnswer,
} from '../services/oidc-client';

interface NativeAppAuth {
  logout(
    issuer: string | null,
    idTokenHint: string | null,
    postLogoutRedirectUrl: string,
    serviceConfiguration: Record<string, string>,
    additionalParameters: Record<string, string> | null,
    dangerouslyAllowInsecureHttpRequests: boolean,
    androidAllowCustomBrowsers: string[] | null,
  ): Promise<unknown>;
}

/** AppAuth reports a closed browser as a general error whose text says so. */
function isCancellation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return /cancel/i.test(error.message) || code === 'user_canceled';
}

/** The system browser through AppAuth: code flow with PKCE, endpoints given directly. */
export function createOidcClient(): OidcClient {
  return {
    async authorize(request: SignInRequest): Promise<TokenAnswer> {
      try {
        const result = await authorize({
          clientId: request.clientId,
          redirectUrl: request.redirectUri,
          scopes: [...request.scopes],
          serviceConfiguration: {
            authorizationEndpoint: request.endpoints.authorization,
            tokenEndpoint: request.endpoints.token,
            endSessionEndpoint: request.endpoints.endSession,
          },
          usePKCE: true,
          dangerouslyAllowInsecureHttpRequests: request.allowInsecureHttp,
          androidPrefersEphemeralSession: request.ephemeralSession,
          iosPrefersEphemeralSession: request.ephemeralSession,
        });
        return { idToken: result.idToken || null, refreshToken: result.refreshToken || null };
      } catch (error) {
        if (isCancellation(error)) throw new SignInCancelledError();
        throw error;
      }
    },

    async endSession(request: EndSessionRequest): Promise<void> {
      // The library's own logout insists on an ID-token hint; a sign-out without one must still
      // end the browser session, so the native method is called directly.
      const native = NativeModules.RNAppAuth as NativeAppAuth | undefined;
      if (native === undefined) throw new Error('The sign-in module is not available');
      await native.logout(
        null,
        request.idTokenHint,
        request.postLogoutRedirectUri,
        {
          authorizationEndpoint: request.endpoints.authorization,
          tokenEndpoint: request.endpoints.token,
          endSessionEndpoint: request.endpoints.endSession,
        },
        null,
        request.allowInsecureHttp,
        null,
      );
    },
  };
}
