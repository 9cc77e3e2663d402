export { VpcPage } from './vpc_page';
