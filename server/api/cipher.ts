import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';

import { payloadCipher, type AesCbcFactory } from '../../src/util/crypto_util';

const run = (cipher: Cipheriv | Decipheriv, bytes: Uint8Array) =>
  Buffer.concat([cipher.update(bytes), cipher.final()]);

/**
 * OpenSSL's AES-256-CBC. The service encrypts every list reply, and on the large ones the
 * app's pure-JavaScript AES costs several times as much.
 */
export const nodeAesCbc: AesCbcFactory = (key, iv) => ({
  encrypt: (plain) => run(createCipheriv('aes-256-cbc', key, iv), plain),
  decrypt: (cipherText) => run(createDecipheriv('aes-256-cbc', key, iv), cipherText),
});

/** The app's payload cipher, the very same coding, with Node's AES doing the blocks. */
export const { enCrypt, deCrypt } = payloadCipher(nodeAesCbc);
