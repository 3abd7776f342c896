import { topicFamily } from '../topics';
import genderAndInterests from './gender';
import password from './password';
import profile from './profile';
import shoucang from './shoucang';
import shoucanglist from './shoucanglist';
import signIn from './signIn';

/** userStage: signing in, registering and recovering a password, the onboarding questions, the favourite star and the favourites list, the profile and the password change. */
const userStage = topicFamily(signIn, genderAndInterests, shoucang, shoucanglist, profile, password);

export default userStage;
