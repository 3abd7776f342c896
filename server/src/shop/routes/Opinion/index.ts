import { photoUpload } from '../../plugins/uploads';
import { topicFamily } from '../topics';
import SaveOpinion from './SaveOpinion';

/** Opinion: the shopper's complaints and suggestions, with photos. */
const Opinion = topicFamily(photoUpload('/referimg'), SaveOpinion);

export default Opinion;
