// Stands in until the real screen is built here.
export { InterimScreen as PersonDataChangePage } from '@/screens/interim_screen';
