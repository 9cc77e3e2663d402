export { DevicesPage } from './devices';
export { DeviceChangePage } from './device_change_page';
export { DeviceInformationDetail, DeviceInformationPage } from './device_information_page';
