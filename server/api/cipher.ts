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

const nodeBase64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/**
 * The app's payload cipher, the very same coding, with Node's AES doing the blocks and
 * Node's Base64 writing every reply.
 */
export const { enCrypt, deCrypt } = payloadCipher(nodeAesCbc, nodeBase64);
