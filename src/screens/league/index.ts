export { LeagueScreen } from './screen';
