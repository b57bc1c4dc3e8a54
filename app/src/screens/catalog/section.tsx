// Stands in until the real screen is built here.
export { InterimScreen as Section } from '@/screens/interim_screen';
