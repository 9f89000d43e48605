// Cosine and sine of an angle in degrees, computed the same on every engine. Math.sin/Math.cos are left to
// each engine's approximation and differ in the last bits between browsers and Node, which would let the
// page and the server disagree about what a camera sees. Only + - * / and rounding are used here.

const RAD = Math.PI / 180;

// Taylor coefficients; on |x| <= pi/4 the first omitted term is below 5e-17.
const S3 = -1 / 6;
const S5 = 1 / 120;
const S7 = -1 / 5040;
const S9 = 1 / 362880;
const S11 = -1 / 39916800;
const S13 = 1 / 6227020800;
const S15 = -1 / 1307674368000;
const C2 = -1 / 2;
const C4 = 1 / 24;
const C6 = -1 / 720;
const C8 = 1 / 40320;
const C10 = -1 / 3628800;
const C12 = 1 / 479001600;
const C14 = -1 / 87178291200;
const C16 = 1 / 20922789888000;

function sinPoly(x: number): number {
  const z = x * x;
  return x + x * z * (S3 + z * (S5 + z * (S7 + z * (S9 + z * (S11 + z * (S13 + z * S15))))));
}

function cosPoly(x: number): number {
  const z = x * x;
  return 1 + z * (C2 + z * (C4 + z * (C6 + z * (C8 + z * (C10 + z * (C12 + z * (C14 + z * C16)))))));
}

// The angle is reduced in degrees, where multiples of 90 are exact, before it is turned into radians.
function turns(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** cos(deg + shift quarter turns); the shift stays in the quarter index, so it costs no rounding. */
function cosQuarters(deg: number, shift: number): number {
  const r = turns(deg);
  const q = Math.round(r / 90);
  const x = (r - q * 90) * RAD;
  switch ((q + shift) & 3) {
    case 0:
      return cosPoly(x);
    case 1:
      return -sinPoly(x);
    case 2:
      return -cosPoly(x);
    default:
      return sinPoly(x);
  }
}

export function cosDeg(deg: number): number {
  return cosQuarters(deg, 0);
}

/** sin(deg) = cos(deg - 90), one quarter turn back. */
export function sinDeg(deg: number): number {
  return cosQuarters(deg, 3);
}
