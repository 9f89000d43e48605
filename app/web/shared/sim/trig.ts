// Cosine and sine of an angle in degrees, computed the same on every engine. Math.sin/Math.cos are left to
// each engine's approximation and differ in the last bits between browsers and Node, which would let the
// page and the server disagree about what a camera sees. Only + - * / and rounding are used here.

const RAD = Math.PI / 180;

// Taylor coefficients from x^3 (x^2) upward; on |x| <= pi/4 the first omitted term is below 5e-17.
const SIN = [-1 / 6, 1 / 120, -1 / 5040, 1 / 362880, -1 / 39916800, 1 / 6227020800, -1 / 1307674368000];
const COS = [
  -1 / 2,
  1 / 24,
  -1 / 720,
  1 / 40320,
  -1 / 3628800,
  1 / 479001600,
  -1 / 87178291200,
  1 / 20922789888000,
];

/** c[0] + z (c[1] + z (c[2] + …)), innermost term first. */
function horner(c: readonly number[], z: number): number {
  let acc = c[c.length - 1];
  for (let i = c.length - 2; i >= 0; i--) acc = c[i] + z * acc;
  return acc;
}

function sinPoly(x: number): number {
  const z = x * x;
  return x + x * z * horner(SIN, z);
}

function cosPoly(x: number): number {
  return 1 + x * x * horner(COS, x * x);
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
