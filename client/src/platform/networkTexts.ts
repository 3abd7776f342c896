// The two words for a network that failed, each written once; which one a screen shows is the screen's own choice.

/** Something could not come at all: a screen's code, the settings, the version query, an evaluation's reply. */
export const NO_NETWORK = '网络异常,请稍候再试';

/** An action the shopper may try again did not get through: the avatar upload, a payment. */
export const NO_NETWORK_TRY_AGAIN = '网络异常，请稍后再试！';
