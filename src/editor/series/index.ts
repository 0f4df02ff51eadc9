// The series screens and lists, loaded together on first use: whoever opens one opens the other.
import './series-screen';
import './series-lists';

export { updateOrInsertSeries } from './series-writes';
