// The pages reached from the settings: one module, loaded on first use (one chunk on the web).
export { SettingPage } from './setting_page';
export { ProductInfoPage } from './product_info_page';
export { TreatmentListPage } from '../../train/route/treatment_list_page';
