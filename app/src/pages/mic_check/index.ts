export { MicCheckOffer, MicCheckPage } from './mic_check_page';
export { MicCheckModel } from './mic_check_model';
