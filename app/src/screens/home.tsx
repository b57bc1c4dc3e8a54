// Stands in until the real screen is built here.
export { InterimScreen as Home } from '@/screens/interim_screen';
