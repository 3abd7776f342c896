import { photoUpload } from '../../plugins/uploads';
import { topicFamily } from '../topics';
import returns from './returns';

/** AppReturns: the shopper's after-sale requests — the line's product, the photos, the request, the list. */
const AppReturns = topicFamily(returns, photoUpload('/referimg'));

export default AppReturns;
