// Stands in until the real screen is built here.
export { InterimScreen as FavoriteProducts } from '@/screens/interim_screen';
