export { RenewalForm, RenewalPage } from './renewal';
