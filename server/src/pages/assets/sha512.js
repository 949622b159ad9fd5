// SHA-512 over the UTF-8 bytes of a text, as 128 lower-case hex characters: the
// digest the app sends instead of a password. Web Crypto exists only in secure
// contexts (https, localhost); over plain http on a local network the small
// implementation below computes the same digest. Written for older browsers:
// no optional chaining, no BigInt.

// Round constants and initial hash value, each 64-bit word as a high and a low 32-bit half.
var K = [
  0x428a2f98, 0xd728ae22, 0x71374491, 0x23ef65cd,
  0xb5c0fbcf, 0xec4d3b2f, 0xe9b5dba5, 0x8189dbbc,
  0x3956c25b, 0xf348b538, 0x59f111f1, 0xb605d019,
  0x923f82a4, 0xaf194f9b, 0xab1c5ed5, 0xda6d8118,
  0xd807aa98, 0xa3030242, 0x12835b01, 0x45706fbe,
  0x243185be, 0x4ee4b28c, 0x550c7dc3, 0xd5ffb4e2,
  0x72be5d74, 0xf27b896f, 0x80deb1fe, 0x3b1696b1,
  0x9bdc06a7, 0x25c71235, 0xc19bf174, 0xcf692694,
  0xe49b69c1, 0x9ef14ad2, 0xefbe4786, 0x384f25e3,
  0x0fc19dc6, 0x8b8cd5b5, 0x240ca1cc, 0x77ac9c65,
  0x2de92c6f, 0x592b0275, 0x4a7484aa, 0x6ea6e483,
  0x5cb0a9dc, 0xbd41fbd4, 0x76f988da, 0x831153b5,
  0x983e5152, 0xee66dfab, 0xa831c66d, 0x2db43210,
  0xb00327c8, 0x98fb213f, 0xbf597fc7, 0xbeef0ee4,
  0xc6e00bf3, 0x3da88fc2, 0xd5a79147, 0x930aa725,
  0x06ca6351, 0xe003826f, 0x14292967, 0x0a0e6e70,
  0x27b70a85, 0x46d22ffc, 0x2e1b2138, 0x5c26c926,
  0x4d2c6dfc, 0x5ac42aed, 0x53380d13, 0x9d95b3df,
  0x650a7354, 0x8baf63de, 0x766a0abb, 0x3c77b2a8,
  0x81c2c92e, 0x47edaee6, 0x92722c85, 0x1482353b,
  0xa2bfe8a1, 0x4cf10364, 0xa81a664b, 0xbc423001,
  0xc24b8b70, 0xd0f89791, 0xc76c51a3, 0x0654be30,
  0xd192e819, 0xd6ef5218, 0xd6990624, 0x5565a910,
  0xf40e3585, 0x5771202a, 0x106aa070, 0x32bbd1b8,
  0x19a4c116, 0xb8d2d0c8, 0x1e376c08, 0x5141ab53,
  0x2748774c, 0xdf8eeb99, 0x34b0bcb5, 0xe19b48a8,
  0x391c0cb3, 0xc5c95a63, 0x4ed8aa4a, 0xe3418acb,
  0x5b9cca4f, 0x7763e373, 0x682e6ff3, 0xd6b2b8a3,
  0x748f82ee, 0x5defb2fc, 0x78a5636f, 0x43172f60,
  0x84c87814, 0xa1f0ab72, 0x8cc70208, 0x1a6439ec,
  0x90befffa, 0x23631e28, 0xa4506ceb, 0xde82bde9,
  0xbef9a3f7, 0xb2c67915, 0xc67178f2, 0xe372532b,
  0xca273ece, 0xea26619c, 0xd186b8c7, 0x21c0c207,
  0xeada7dd6, 0xcde0eb1e, 0xf57d4f7f, 0xee6ed178,
  0x06f067aa, 0x72176fba, 0x0a637dc5, 0xa2c898a6,
  0x113f9804, 0xbef90dae, 0x1b710b35, 0x131c471b,
  0x28db77f5, 0x23047d84, 0x32caab7b, 0x40c72493,
  0x3c9ebe0a, 0x15c9bebc, 0x431d67c4, 0x9c100d4c,
  0x4cc5d4be, 0xcb3e42b6, 0x597f299c, 0xfc657e2a,
  0x5fcb6fab, 0x3ad6faec, 0x6c44198c, 0x4a475817,
];
var H0 = [
  0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b,
  0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1,
  0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f,
  0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179,
];

function hex(bytes) {
  var out = '';
  for (var i = 0; i < bytes.length; i += 1) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return out;
}

// Rotation of the 64-bit word (hi, lo) right by n (0 < n < 64, n != 32); returns [hi, lo].
function rotr(hi, lo, n) {
  if (n < 32) return [(hi >>> n) | (lo << (32 - n)), (lo >>> n) | (hi << (32 - n))];
  var m = n - 32;
  return [(lo >>> m) | (hi << (32 - m)), (hi >>> m) | (lo << (32 - m))];
}

function shr(hi, lo, n) {
  return [hi >>> n, (lo >>> n) | (hi << (32 - n))];
}

function xor3(a, b, c) {
  return [a[0] ^ b[0] ^ c[0], a[1] ^ b[1] ^ c[1]];
}

// Sum of 64-bit words given as [hi, lo] pairs, modulo 2^64.
function add() {
  var lo = 0;
  var hi = 0;
  for (var i = 0; i < arguments.length; i += 1) {
    lo += arguments[i][1] >>> 0;
    hi += arguments[i][0] >>> 0;
  }
  hi += Math.floor(lo / 0x100000000);
  return [hi >>> 0, lo >>> 0];
}

/** SHA-512 of the bytes (a Uint8Array), as lower-case hex, without Web Crypto. */
export function sha512HexOfBytes(bytes) {
  var length = bytes.length;
  var total = Math.ceil((length + 17) / 128) * 128;
  var data = new Uint8Array(total);
  data.set(bytes);
  data[length] = 0x80;
  // Message length in bits, big-endian in the last bytes.
  var bitsHi = Math.floor(length / 0x20000000);
  var bitsLo = (length * 8) >>> 0;
  for (var b = 0; b < 4; b += 1) {
    data[total - 1 - b] = (bitsLo >>> (8 * b)) & 0xff;
    data[total - 5 - b] = (bitsHi >>> (8 * b)) & 0xff;
  }

  var h = [];
  for (var i = 0; i < 8; i += 1) h.push([H0[2 * i] >>> 0, H0[2 * i + 1] >>> 0]);
  var w = new Array(80);
  for (var offset = 0; offset < total; offset += 128) {
    for (var t = 0; t < 80; t += 1) {
      if (t < 16) {
        var p = offset + t * 8;
        w[t] = [
          ((data[p] << 24) | (data[p + 1] << 16) | (data[p + 2] << 8) | data[p + 3]) >>> 0,
          ((data[p + 4] << 24) | (data[p + 5] << 16) | (data[p + 6] << 8) | data[p + 7]) >>> 0,
        ];
      } else {
        var x = w[t - 15];
        var y = w[t - 2];
        var s0 = xor3(rotr(x[0], x[1], 1), rotr(x[0], x[1], 8), shr(x[0], x[1], 7));
        var s1 = xor3(rotr(y[0], y[1], 19), rotr(y[0], y[1], 61), shr(y[0], y[1], 6));
        w[t] = add(w[t - 16], s0, w[t - 7], s1);
      }
    }
    var a = h[0], bb = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7];
    for (var r = 0; r < 80; r += 1) {
      var sigma1 = xor3(rotr(e[0], e[1], 14), rotr(e[0], e[1], 18), rotr(e[0], e[1], 41));
      var ch = [(e[0] & f[0]) ^ (~e[0] & g[0]), (e[1] & f[1]) ^ (~e[1] & g[1])];
      var t1 = add(hh, sigma1, ch, [K[2 * r], K[2 * r + 1]], w[r]);
      var sigma0 = xor3(rotr(a[0], a[1], 28), rotr(a[0], a[1], 34), rotr(a[0], a[1], 39));
      var maj = [
        (a[0] & bb[0]) ^ (a[0] & c[0]) ^ (bb[0] & c[0]),
        (a[1] & bb[1]) ^ (a[1] & c[1]) ^ (bb[1] & c[1]),
      ];
      var t2 = add(sigma0, maj);
      hh = g;
      g = f;
      f = e;
      e = add(d, t1);
      d = c;
      c = bb;
      bb = a;
      a = add(t1, t2);
    }
    h = [add(h[0], a), add(h[1], bb), add(h[2], c), add(h[3], d), add(h[4], e), add(h[5], f), add(h[6], g), add(h[7], hh)];
  }

  var out = new Uint8Array(64);
  for (var k = 0; k < 8; k += 1) {
    for (var j = 0; j < 4; j += 1) {
      out[8 * k + j] = (h[k][0] >>> (24 - 8 * j)) & 0xff;
      out[8 * k + 4 + j] = (h[k][1] >>> (24 - 8 * j)) & 0xff;
    }
  }
  return hex(out);
}

/** SHA-512 of the text's UTF-8 bytes, as 128 lower-case hex characters. */
export async function sha512Hex(text) {
  var bytes = new TextEncoder().encode(text);
  var subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest('SHA-512', bytes)));
    } catch (_error) {
      // Some browsers expose the object but refuse the call outside secure contexts.
    }
  }
  return sha512HexOfBytes(bytes);
}
