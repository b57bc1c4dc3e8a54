// Stands in until the real screen is built here.
export { InterimScreen as PersonDataPge } from '@/screens/interim_screen';
