// The renderer's shader stages (GLSL ES 3.00). Every program pairs the one vertex stage with a fragment
// stage. The vertex stage draws one triangle over the viewport from the vertex index alone; v = 0 is the
// top row of an uploaded frame, so a pass drawn into a target stores its picture upside down and every
// reader of a target reads it at 1 - v.

export const VERTEX_STAGE = `#version 300 es
out vec2 vUv;
void main() {
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  vUv = vec2((p.x + 1.0) * 0.5, (1.0 - p.y) * 0.5);
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

/**
 * With appleRec709 at 0 the colour passes unchanged. Otherwise each channel is decoded with the
 * power 1.961 and encoded again with the sRGB curve, where the linear piece replaces the power
 * piece below 0.0031308. For example 0.5 decodes to about 0.257 and comes out near 0.544, while 0
 * and 1 keep their values. The max guards pow, which is undefined for negative input.
 */
const CORRECTION = `
uniform int appleRec709;
vec3 correctColor(vec3 c) {
  if (appleRec709 == 0) return c;
  vec3 l = pow(max(c, vec3(0.0)), vec3(1.961));
  return mix(1.055 * pow(l, vec3(1.0 / 2.4)) - 0.055, 12.92 * l, vec3(lessThan(l, vec3(0.0031308))));
}
`;

/**
 * Writes the corrected colour before any touch-up, relighting or gamma, so the result does not
 * change with the settings that the composite stage applies.
 */
export const METER_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D source;
${CORRECTION}
void main() {
  outColor = vec4(correctColor(texture(source, vUv).rgb), 1.0);
}
`;

/**
 * A Gaussian with a deviation of 4 taps: weight 1 at the centre and exp(-2), about 0.135, at tap
 * 8. The weights do not sum to 1, so each blur loop divides by its own total.
 */
const BLUR_WEIGHTS = `
float blurWeight(float i) { return exp(-(i * i) / 32.0); }
`;

/**
 * Keeps the person out of the blurred background. Each tap is scaled by its background share b,
 * and b itself is summed into alpha. Dividing by the full weight leaves alpha as the share of
 * background in reach: if half the weight falls on background of 0.6, this stores 0.3 with alpha
 * 0.5, and the composite stage gets 0.6 back by dividing.
 */
export const MASKED_HORIZONTAL_BLUR_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D source;
uniform sampler2D mask;
uniform float stepSize;
${BLUR_WEIGHTS}
void main() {
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = -8; i <= 8; i++) {
    float w = blurWeight(float(i));
    vec2 at = vUv + vec2(float(i) * stepSize, 0.0);
    float b = 1.0 - smoothstep(0.1, 0.9, texture(mask, at).r);
    sum += vec4(texture(source, at).rgb * b, b) * w;
    total += w;
  }
  outColor = sum / total;
}
`;

/**
 * Blurs colour and alpha with the same weights, so rgb divided by alpha is still the mean
 * background colour afterwards. Dividing here by alpha would break the unmixing in the composite
 * stage.
 */
export const VERTICAL_BLUR_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D intermediate;
uniform float stepSize;
${BLUR_WEIGHTS}
void main() {
  vec2 center = vec2(vUv.x, 1.0 - vUv.y);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = -8; i <= 8; i++) {
    float w = blurWeight(float(i));
    sum += texture(intermediate, center + vec2(0.0, float(i) * stepSize)) * w;
    total += w;
  }
  outColor = sum / total;
}
`;

/**
 * The nine weights from -4 to 4 add up to 1 within rounding, so the touch-up loops need no
 * division. A change to one weight must be balanced by the others, or flat areas become brighter
 * or darker.
 */
const TOUCH_UP_WEIGHTS = `
float touchUpWeight(int i) {
  int k = abs(i);
  if (k == 0) return 0.227027;
  if (k == 1) return 0.1945946;
  if (k == 2) return 0.1216216;
  if (k == 3) return 0.054054;
  return 0.016216;
}
`;

/**
 * With squareSource set this averages squares instead of colours. Squaring has to come before the
 * averaging: 0.2 and 0.8 in equal parts have mean 0.5 and mean square 0.34, and 0.34 - 0.25 gives
 * the variance 0.09 that the composite stage works from.
 */
export const TOUCH_UP_HORIZONTAL_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D source;
uniform float stepSize;
uniform int squareSource;
${TOUCH_UP_WEIGHTS}
void main() {
  vec3 sum = vec3(0.0);
  for (int i = -4; i <= 4; i++) {
    vec3 c = texture(source, vUv + vec2(float(i) * stepSize, 0.0)).rgb;
    if (squareSource != 0) c = c * c;
    sum += c * touchUpWeight(i);
  }
  outColor = vec4(sum, 1.0);
}
`;

/**
 * Does no squaring, so the same stage finishes both the mean and the mean of squares.
 */
export const TOUCH_UP_VERTICAL_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D intermediate;
uniform float stepSize;
${TOUCH_UP_WEIGHTS}
void main() {
  vec2 center = vec2(vUv.x, 1.0 - vUv.y);
  vec3 sum = vec3(0.0);
  for (int i = -4; i <= 4; i++) {
    sum += texture(intermediate, center + vec2(0.0, float(i) * stepSize)).rgb * touchUpWeight(i);
  }
  outColor = vec4(sum, 1.0);
}
`;

/**
 * Order matters: touch-up, relighting, background, then gamma and brightness over the whole
 * picture. Touch-up smooths most where variance is low (factor 1 at 0, one half at 0.1) and is
 * skipped when touchUp is negative. Relighting spares highlights: with lighting 0.5, a brightest
 * channel of 0.4 becomes 0.52 and 1.0 stays. Mode 2 takes the blur, 4 the image, 3 cuts the person
 * out, and other non-zero modes use the plain colour. Mirroring turns camera, mask and blurs but
 * not the image. Output is premultiplied by alpha.
 */
export const COMPOSITE_STAGE = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D source;
uniform sampler2D mask;
uniform sampler2D blurred;
uniform sampler2D beautyMean;
uniform sampler2D beautyMeanII;
uniform int mode;
uniform vec3 background;
uniform float gamma;
uniform float brightness;
uniform sampler2D image;
uniform vec2 imageScale;
uniform float lighting;
uniform float touchUp;
uniform int mirror;
${CORRECTION}
float largest(vec3 c) { return max(c.r, max(c.g, c.b)); }
vec3 relight(vec3 x) {
  if (lighting > 0.0) return x * (1.0 + lighting * (1.0 - largest(x)));
  return x;
}
void main() {
  vec2 cam = mirror == 1 ? vec2(1.0 - vUv.x, vUv.y) : vUv;
  vec2 camFlipped = vec2(cam.x, 1.0 - cam.y);
  vec3 r = texture(source, cam).rgb;
  vec3 c = correctColor(r);
  vec3 x = c;
  float maskValue = texture(mask, cam).r;
  if (touchUp >= 0.0) {
    vec3 m = texture(beautyMean, camFlipped).rgb;
    vec3 q = texture(beautyMeanII, camFlipped).rgb;
    vec3 variance = max(q - m * m, vec3(0.0));
    float v = (variance.r + variance.g + variance.b) / 3.0;
    float g = clamp(0.1 / (v + 0.1) * clamp(4.0 * (min(r.r, m.r - 0.1) - 0.2), 0.0, 1.0), 0.0, 1.0);
    vec3 d = r - m;
    vec3 s = mix(r, m, g) + 0.35 * d;
    float y = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
    float cb = 0.564 * (c.b - y) + 0.5;
    float cr = 0.713 * (c.r - y) + 0.5;
    float skin = smoothstep(0.271, 0.333, cb) * (1.0 - smoothstep(0.467, 0.529, cb))
      * smoothstep(0.490, 0.553, cr) * (1.0 - smoothstep(0.647, 0.710, cr));
    float e = 1.0 - smoothstep(0.07, 0.18, largest(abs(d)));
    float p = smoothstep(0.2, 0.85, maskValue);
    float amount = 0.68 * touchUp * p * skin * e;
    x = mix(c, correctColor(clamp(s, 0.0, 1.0)), amount);
  }
  x = relight(x);
  float alpha = 1.0;
  if (mode != 0) {
    float a = smoothstep(0.1, 0.9, maskValue);
    vec3 bg = background;
    if (mode == 4) {
      bg = texture(image, (vUv - 0.5) * imageScale + 0.5).rgb;
    } else if (mode == 2) {
      vec4 b = texture(blurred, camFlipped);
      vec3 un = b.a > 0.004 ? b.rgb / b.a : vec3(0.18);
      bg = relight(correctColor(un));
    }
    if (mode == 3) {
      alpha = a;
    } else {
      x = mix(bg, x, a);
    }
  }
  x = clamp(pow(max(x, vec3(0.0)), vec3(1.0 / gamma)) + brightness, 0.0, 1.0);
  outColor = vec4(x * alpha, alpha);
}
`;
