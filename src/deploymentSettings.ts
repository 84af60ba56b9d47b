/** What a deployment fixes when the app is built (see docs/deployment.md). */
export interface ContactBlock {
  lab: string;
  department: string;
  phone: string;
  email: string;
  hours: string;
}

export interface DeploymentSettings {
  /** Scheme and host of the study server, no path; https in a release build. */
  studyServerBaseUrl: string;
  /** PBKDF2 settings made by `npm run hash-access-code`, never the codes themselves. */
  adminAccessCode: string;
  reviewerAccessCode: string;
  contact: ContactBlock;
}

declare const __DEPLOYMENT__: DeploymentSettings;

/** The settings this build was made with. */
export const deployment: DeploymentSettings = __DEPLOYMENT__;
