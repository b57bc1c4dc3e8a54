// Stands in until the real screen is built here.
export { InterimScreen as SearchResult } from '@/screens/interim_screen';
