import type { AudioAsset } from '../platform/audio/types';

/** The order bell, rung by the order alert and the store form's sound test. */
export const ORDER_BELL: AudioAsset = require('../../assets/audio/orderbell.mp3');
