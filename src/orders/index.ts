export { OrdersPage } from './orders_page';
export { OrderDetailPage } from './orders_detail';
export { ChartSamplePage } from './charts';
