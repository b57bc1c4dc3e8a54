// Stands in until the real screen is built here.
export { InterimScreen as CatalogList } from '@/screens/interim_screen';
