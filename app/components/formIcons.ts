import type { ImageSourcePropType } from 'react-native';

// The field icons of the account forms, required once so that every form shares the same bundled asset.
export const usernameIcon: ImageSourcePropType = require('../assets/img/username.png');
export const passwordIcon: ImageSourcePropType = require('../assets/img/password.png');
export const smileIcon: ImageSourcePropType = require('../assets/img/smile.png');
