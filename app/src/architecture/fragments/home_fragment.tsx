export { HomeFragment } from './home_fragment/home_fragment';
