// Stands in until the real screen is built here.
export { InterimScreen as CatalogDetailPage } from '@/screens/interim_screen';
