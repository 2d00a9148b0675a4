import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

export interface AppInfo {
  readonly Name: string;
  readonly Corp: string;
}

export interface EnvInfo {
  readonly ServerURL: string;
  readonly ApiPrefix: string;
  readonly CodePushOpen: boolean;
  readonly FakeServerURL: string;
  readonly FakeSwitch: boolean;
}

/** A meta value of the page the app started from ("" where there is none). */
export function pageMeta(name: string, doc: Document | undefined = globalThis.document): string {
  return doc?.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? '';
}

/** The fixed settings of the application, chosen at build time. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  readonly AppInfo: AppInfo = { Name: 'Kwenlo教练端', Corp: '' };
  readonly EnvInfo: EnvInfo = {
    ServerURL: environment.serverUrl,
    ApiPrefix: '/coachends/api/',
    CodePushOpen: environment.codePushOpen,
    FakeServerURL: environment.fakeServerUrl,
    FakeSwitch: environment.fakeSwitch,
  };
  /** Where the default coach portraits live ("" = the client's own origin). */
  readonly portraitHost: string = environment.portraitHost;
  readonly portraitPath = '/zintor_pic/coachPic/';
  /** The version build:web wrote into the page, or the environment's. */
  readonly appVersion: string = pageMeta('app-version') || environment.appVersion;
  /** How often the web app looks for a new deployment while it stays open (and on every return to the foreground). */
  readonly webUpdateCheckSeconds: number = environment.webUpdateCheckSeconds;
  /** Where the native shell asks for content updates ("" = none). */
  readonly contentUpdateUrl: string = environment.contentUpdateUrl;
  /** The key content-update offers are signed with, and when the built-in content was built. */
  readonly contentPublicKey: string = environment.contentPublicKey;
  readonly buildTime: string = pageMeta('app-build-time') || environment.buildTime;
}
