// The legal texts live once in the repository's content/legal folder: the service publishes
// them as its public settings and the app keeps the same text for when no answer comes.
import privacyPolicy from '../../../../content/legal/privacy_policy.html?raw';
import userAgreement from '../../../../content/legal/user_agreement.html?raw';

export const builtInPrivacyPolicy: string = privacyPolicy;
export const builtInUserAgreement: string = userAgreement;
