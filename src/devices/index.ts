export { DevicesPage } from './devices';
