// Cartoon figures in a chibi style with ink outlines. A figure stands with its feet at (0, 0) and is
// about 300 units tall (a crown adds more); callers place it with a transform.

import { INK, circle, darken, ellipse, inkedStroke, lighten, n, path, rect } from './svg.ts';

/**
 * The kind selects the drawing function in figure(); rabbit and tiger share animal(), which tells
 * them apart by this value.
 */
export type FigureKind = 'person' | 'monk' | 'ogre' | 'ghost' | 'robot' | 'rabbit' | 'tiger';
export type HairStyle = 'short' | 'spiky' | 'long' | 'bun' | 'bald';
export type Hat = 'none' | 'crown' | 'beret' | 'band';
/**
 * Most bodies turn a pose into arm joints through arms(). The ghost has no such joints and checks
 * just for 'wave' or 'cheer', so its arm hangs for the other four poses.
 */
export type Pose = 'stand' | 'wave' | 'cheer' | 'point' | 'hold' | 'run';
export type Mood = 'happy' | 'surprised' | 'angry' | 'calm' | 'scared';

/**
 * How a field is used depends on the kind. Whole robots and animals take their colours from top
 * and bottom alone, with top as metal or fur. A ghost uses top for its body and reads hair just
 * when hairStyle is 'long'. Monks wear top as the robe and ignore hat and hairStyle.
 */
export interface FigureLook {
  kind: FigureKind;
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  top: string;
  bottom: string;
  hat: Hat;
  glasses: boolean;
  thanaka: boolean;
}

/**
 * Centre of the human skull, whose radius of 58 makes it span y -286 to -170. Ears, hair, eyes and
 * hats use literal coordinates fitted to this value, so changing it alone would move the skull out
 * from under them.
 */
export const HEAD_Y = -228;
/**
 * Shared ink contour, written as ready-made attributes to append after a fill. Its width is in
 * figure units, so it grows and shrinks with the scale set by placeFigure.
 */
const OL = `stroke="${INK}" stroke-width="4" stroke-linejoin="round"`;

interface Arm {
  elbow: [number, number];
  hand: [number, number];
}

/**
 * Joint positions in figure units, with up as negative y. The arm at negative x must come first,
 * because armPaths picks the shoulder side from the index.
 */
function arms(pose: Pose): [Arm, Arm] {
  // Relaxed arm for one side, where s is -1 or 1; down(-1) puts the elbow at (-52, -128) and the
  // hand at (-50, -98).
  const down = (s: number): Arm => ({ elbow: [s * 52, -128], hand: [s * 50, -98] });
  switch (pose) {
    case 'stand':
      return [down(-1), down(1)];
    case 'wave':
      return [down(-1), { elbow: [64, -182], hand: [74, -226] }];
    case 'cheer':
      return [
        { elbow: [-64, -188], hand: [-76, -234] },
        { elbow: [64, -188], hand: [76, -234] },
      ];
    case 'point':
      return [down(-1), { elbow: [74, -160], hand: [108, -166] }];
    // Both hands come together in front of the belly at x -18 and 18, where monk() paints the bowl
    // over them.
    case 'hold':
      return [
        { elbow: [-50, -128], hand: [-18, -118] },
        { elbow: [50, -128], hand: [18, -118] },
      ];
    case 'run':
      return [
        { elbow: [-58, -134], hand: [-76, -112] },
        { elbow: [58, -146], hand: [80, -172] },
      ];
  }
}

/**
 * Joins the shoulder to the joints from arms(). The default shoulder fits person(); other bodies
 * pass their own shoulder height, and some a narrower limb. A caller that wants no visible cuff
 * passes the same colour for sleeve and skin, as animal() does.
 */
function armPaths(pose: Pose, sleeve: string, skin: string, shoulderX = 38, shoulderY = -160, width = 20): string {
  return arms(pose)
    .map((arm, i) => {
      const sx = i === 0 ? -shoulderX : shoulderX;
      const upper = `M${n(sx)} ${n(shoulderY)} L${n(arm.elbow[0])} ${n(arm.elbow[1])}`;
      const whole = `${upper} L${n(arm.hand[0])} ${n(arm.hand[1])}`;
      // The layers matter: the whole arm goes down in skin colour with its ink edge, then the
      // sleeve covers the part from shoulder to elbow at the same width, which leaves the ink
      // showing beside it. The hand circle comes last to hide the end of the stroke.
      return (
        inkedStroke(whole, skin, width, 4) +
        path(upper, `fill="none" stroke="${sleeve}" stroke-width="${width}" stroke-linecap="round"`) +
        circle(arm.hand[0], arm.hand[1], 11, `fill="${skin}" ${OL}`)
      );
    })
    .join('');
}

/**
 * Draws both eyes with their brows around (cx, cy). The factor s is -1 or 1, so a spread of 21
 * about cx 0 puts the eyes at x -21 and 21, and multiplying an offset by s mirrors it.
 */
function eyes(mood: Mood, cx: number, cy: number, spread: number, iris = INK): string {
  const out: string[] = [];
  for (const s of [-1, 1]) {
    const x = cx + s * spread;
    switch (mood) {
      case 'happy':
        out.push(ellipse(x, cy, 7, 10, `fill="${iris}"`), circle(x + 2.5, cy - 4, 2.8, 'fill="#fff"'));
        break;
      case 'surprised':
      case 'scared':
        // Fear and surprise share the wide white eye. Fear shrinks the pupil from 5.5 to 3.5 and
        // drops it 3 units, which is what separates the two looks.
        out.push(
          circle(x, cy, 12, `fill="#fff" ${OL}`),
          circle(x, cy + (mood === 'scared' ? 3 : 0), mood === 'scared' ? 3.5 : 5.5, `fill="${iris}"`),
        );
        break;
      case 'angry':
        out.push(
          ellipse(x, cy + 2, 7, 8, `fill="${iris}"`),
          path(
            `M${n(x - s * 14)} ${n(cy - 20)} L${n(x + s * 10)} ${n(cy - 11)}`,
            `stroke="${INK}" stroke-width="6" stroke-linecap="round"`,
          ),
        );
        break;
      case 'calm':
        // A closed lid: the control point lies 9 units below the ends, so the line sags to about
        // 4.5 units below cy.
        out.push(
          path(
            `M${n(x - 9)} ${n(cy)} Q${n(x)} ${n(cy + 9)} ${n(x + 9)} ${n(cy)}`,
            `fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"`,
          ),
        );
        break;
    }
    // The angry case has already pushed its own straight brows, so it is left out here. For the
    // rest, lift raises the curved brow: with cy -226 its ends sit at -246, or at -254 when
    // surprised or scared.
    if (mood !== 'angry') {
      const lift = mood === 'surprised' || mood === 'scared' ? 8 : 0;
      out.push(
        path(
          `M${n(x - 9)} ${n(cy - 20 - lift)} Q${n(x)} ${n(cy - 26 - lift)} ${n(x + 9)} ${n(cy - 20 - lift)}`,
          `fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"`,
        ),
      );
    }
  }
  return out.join('');
}

/**
 * Here cy is near the top of the mouth, not its middle. The happy curve has its control point 26
 * lower and so reaches 13 below cy, which is y -187 for the -200 that plainHead passes.
 */
function mouth(mood: Mood, cx: number, cy: number): string {
  switch (mood) {
    case 'happy':
      return (
        path(`M${n(cx - 17)} ${n(cy)} Q${n(cx)} ${n(cy + 26)} ${n(cx + 17)} ${n(cy)} Z`, `fill="#b8323c" ${OL}`) +
        ellipse(cx, cy + 10, 7, 4, 'fill="#f08a8a"')
      );
    case 'surprised':
      return ellipse(cx, cy + 6, 8, 10, `fill="#8c2430" ${OL}`);
    case 'angry':
      return (
        rect(cx - 14, cy, 28, 10, `rx="3" fill="#fff" ${OL}`) +
        path(`M${n(cx - 14)} ${n(cy + 5)} L${n(cx + 14)} ${n(cy + 5)}`, `stroke="${INK}" stroke-width="2"`)
      );
    case 'calm':
      return path(
        `M${n(cx - 12)} ${n(cy + 2)} Q${n(cx)} ${n(cy + 12)} ${n(cx + 12)} ${n(cy + 2)}`,
        `fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"`,
      );
    case 'scared':
      // Two joined curves, the first bending up and the second down, give a trembling line.
      return path(
        `M${n(cx - 14)} ${n(cy + 6)} Q${n(cx - 7)} ${n(cy)} ${n(cx)} ${n(cy + 6)} Q${n(cx + 7)} ${n(cy + 12)} ${n(cx + 14)} ${n(cy + 6)}`,
        `fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"`,
      );
  }
}

/**
 * The part of long hair that falls behind the body. It must be painted before the shoulders and
 * the skull, or it would cover them; other styles have nothing behind and return an empty string.
 */
function hairBack(look: FigureLook): string {
  if (look.hairStyle !== 'long') return '';
  return path('M-64 -236 C-70 -300 70 -300 64 -236 L70 -160 Q0 -146 -70 -160 Z', `fill="${look.hair}" ${OL}`);
}

/**
 * The hair that lies over the skull, painted before the face so that the fringe cannot hide eyes
 * or brows.
 */
function hairFront(look: FigureLook): string {
  const fill = `fill="${look.hair}" ${OL}`;
  const shine = (d: string): string =>
    path(d, `fill="none" stroke="${lighten(look.hair, 0.35)}" stroke-width="5" stroke-linecap="round"`);
  switch (look.hairStyle) {
    // No hair shape at all, just a highlight mixed from the skin colour so that the scalp looks
    // round.
    case 'bald':
      return path(
        'M-30 -268 Q-12 -280 8 -279',
        `fill="none" stroke="${lighten(look.skin, 0.4)}" stroke-width="6" stroke-linecap="round"`,
      );
    case 'short':
      return (
        path('M-61 -226 C-66 -304 66 -304 61 -226 C56 -252 30 -262 6 -250 C-14 -266 -48 -258 -61 -226 Z', fill) +
        shine('M-28 -276 Q-6 -286 18 -280')
      );
    case 'spiky':
      return path(
        'M-62 -224 L-70 -262 L-46 -262 L-52 -296 L-22 -280 L-10 -312 L8 -284 L30 -306 L34 -276 L62 -282 L52 -256 L70 -242 L60 -224 C50 -250 20 -256 0 -248 C-22 -258 -50 -250 -62 -224 Z',
        fill,
      );
    case 'long':
      return (
        path('M-62 -222 C-66 -302 66 -302 62 -222 C58 -246 34 -262 10 -258 C-8 -246 -40 -250 -62 -222 Z', fill) +
        shine('M-26 -278 Q-4 -288 20 -282')
      );
    // The knot is painted before the cap, which then covers its lower part and makes it seem to
    // sit behind the hairline.
    case 'bun':
      return (
        circle(0, -294, 24, fill) +
        path('M-61 -224 C-66 -304 66 -304 61 -224 C54 -256 26 -264 0 -262 C-26 -264 -54 -256 -61 -224 Z', fill) +
        circle(26, -300, 8, `fill="#f4c20d" ${OL}`) +
        circle(36, -292, 7, `fill="#f4c20d" ${OL}`) +
        circle(30, -284, 6, `fill="#f4c20d" ${OL}`)
      );
  }
}

function hat(look: FigureLook): string {
  switch (look.hat) {
    case 'none':
      return '';
    // The tip is at y -372, so a crowned figure rises well past the nominal 300 units. Callers
    // must leave room above for it.
    case 'crown':
      return (
        path(
          'M-50 -262 L50 -262 L44 -292 L26 -304 L14 -336 L0 -372 L-14 -336 L-26 -304 L-44 -292 Z',
          `fill="#f2b705" ${OL}`,
        ) +
        path('M-48 -276 L48 -276', `stroke="${INK}" stroke-width="3"`) +
        circle(0, -296, 8, `fill="#d7263d" ${OL}`) +
        circle(-28, -282, 5, 'fill="#2e86de"') +
        circle(28, -282, 5, 'fill="#2e86de"') +
        path('M-10 -326 L10 -326 M-6 -346 L6 -346', `stroke="${INK}" stroke-width="3"`)
      );
    case 'beret':
      return (
        ellipse(-6, -282, 60, 20, `fill="#b83b3b" ${OL} transform="rotate(-10 -6 -282)"`) +
        circle(-10, -304, 6, `fill="#b83b3b" ${OL}`)
      );
    case 'band':
      return (
        path('M-62 -250 Q0 -276 62 -250 L60 -236 Q0 -260 -60 -236 Z', `fill="#f5f0e6" ${OL}`) +
        path('M40 -256 Q70 -280 82 -258 Q66 -250 44 -244 Z', `fill="#f5f0e6" ${OL}`)
      );
  }
}

/** The head alone, centred at (0, HEAD_Y), in the figure's units; monks and ogres keep their marks. */
export function head(look: FigureLook, mood: Mood, withBackHair = true): string {
  // Applies the same overrides as monk(), so a portrait matches the full figure even when the look
  // carries hair or a hat.
  if (look.kind === 'monk') return plainHead({ ...look, hairStyle: 'bald', hat: 'none' }, mood, withBackHair);
  // Repeats the substitutions and fangs of ogre(). The two places have to change together, or the
  // portrait and the full figure will differ.
  if (look.kind === 'ogre') {
    return (
      plainHead(
        { ...look, hat: look.hat === 'none' ? 'crown' : look.hat, thanaka: false, glasses: false },
        mood === 'happy' ? 'angry' : mood,
        withBackHair,
      ) +
      path('M-14 -196 L-10 -182 L-6 -196 Z', `fill="#fff" ${OL}`) +
      path('M6 -196 L10 -182 L14 -196 Z', `fill="#fff" ${OL}`)
    );
  }
  // The remaining kinds get the human head here; the faces of ghosts, robots and animals are drawn
  // inside their whole-figure functions.
  return plainHead(look, mood, withBackHair);
}

/**
 * Builds the head from back to front. The ears precede the skull, which hides their inner halves.
 * With withBackHair false the caller must have painted hairBack itself, as person() does.
 */
function plainHead(look: FigureLook, mood: Mood, withBackHair: boolean): string {
  const skin = `fill="${look.skin}" ${OL}`;
  const parts = [
    withBackHair ? hairBack(look) : '',
    circle(-57, -224, 12, skin),
    circle(57, -224, 12, skin),
    circle(0, HEAD_Y, 58, skin),
  ];
  // The patches take the place of the pink blush rather than lying over it, so one pair of cheeks
  // is drawn either way.
  if (look.thanaka)
    parts.push(
      ellipse(-31, -210, 15, 11, 'fill="#f4e2a8" fill-opacity="0.95"'),
      ellipse(31, -210, 15, 11, 'fill="#f4e2a8" fill-opacity="0.95"'),
    );
  else
    parts.push(
      circle(-34, -206, 9, 'fill="#ff7b9c" fill-opacity="0.45"'),
      circle(34, -206, 9, 'fill="#ff7b9c" fill-opacity="0.45"'),
    );
  // The eye centre (0, -226) and spread 21 are repeated as the lens centres below, so moving the
  // eyes means moving the glasses too.
  parts.push(hairFront(look), eyes(mood, 0, -226, 21), mouth(mood, 0, -200));
  if (look.glasses) {
    parts.push(
      circle(-21, -226, 16, `fill="none" stroke="${INK}" stroke-width="4"`),
      circle(21, -226, 16, `fill="none" stroke="${INK}" stroke-width="4"`),
      path('M-5 -228 L5 -228', `stroke="${INK}" stroke-width="4"`),
    );
  }
  // A sweat drop at the temple, for fear alone.
  if (mood === 'scared') parts.push(path('M50 -262 Q58 -246 50 -240 Q42 -246 50 -262 Z', `fill="#8fd3ff" ${OL}`));
  // Headwear goes last so that it covers the hair beneath it.
  parts.push(hat(look));
  return parts.join('');
}

/**
 * Paints from back to front: hair, feet, lower garment, top, arms, head. The back hair is painted
 * first of all, and plainHead then gets false; passing true would draw that hair again over the
 * shoulders and arms.
 */
function person(look: FigureLook, pose: Pose, mood: Mood): string {
  const bottomLine = darken(look.bottom, 0.3);
  return [
    hairBack(look),
    ellipse(-18, -6, 17, 8, `fill="#5a3a2a" ${OL}`),
    ellipse(18, -6, 17, 8, `fill="#5a3a2a" ${OL}`),
    path('M-38 -100 L38 -100 L41 -14 Q0 -8 -41 -14 Z', `fill="${look.bottom}" ${OL}`),
    path(
      'M-39 -72 L39 -72 M-40 -50 L40 -50 M-40 -30 L40 -30 M-14 -100 L-15 -12 M14 -100 L15 -12',
      `stroke="${bottomLine}" stroke-width="3" stroke-opacity="0.7"`,
    ),
    ellipse(0, -98, 10, 6, `fill="${look.bottom}" ${OL}`),
    path('M-42 -158 Q-42 -174 -26 -174 L26 -174 Q42 -174 42 -158 L38 -96 L-38 -96 Z', `fill="${look.top}" ${OL}`),
    path('M-16 -174 Q0 -160 16 -174', `fill="none" stroke="${darken(look.top, 0.3)}" stroke-width="3"`),
    circle(0, -150, 3, `fill="${darken(look.top, 0.4)}"`),
    circle(0, -132, 3, `fill="${darken(look.top, 0.4)}"`),
    armPaths(pose, look.top, look.skin),
    plainHead(look, mood, false),
  ].join('');
}

function monk(look: FigureLook, pose: Pose, mood: Mood): string {
  const robe = look.top;
  // The bowl belongs to the monk's 'hold' pose; other kinds in that pose hold nothing. It follows
  // the arms in the list so that it lies over the hands.
  const holdsBowl = pose === 'hold';
  return [
    ellipse(-18, -6, 15, 7, `fill="${look.skin}" ${OL}`),
    ellipse(18, -6, 15, 7, `fill="${look.skin}" ${OL}`),
    path('M-44 -166 Q0 -184 44 -166 L52 -14 Q0 -4 -52 -14 Z', `fill="${robe}" ${OL}`),
    path(
      'M-40 -162 Q10 -120 44 -60 M-30 -40 Q0 -60 30 -40',
      `fill="none" stroke="${darken(robe, 0.28)}" stroke-width="4"`,
    ),
    path('M18 -172 Q36 -168 44 -156 L40 -148 Q30 -160 14 -160 Z', `fill="${look.skin}" ${OL}`),
    armPaths(pose, robe, look.skin, 38, -158),
    holdsBowl
      ? ellipse(0, -112, 32, 20, `fill="#1b1b1b" ${OL}`) +
        path('M-28 -118 Q0 -128 28 -118', `fill="none" stroke="#555" stroke-width="4"`)
      : '',
    plainHead({ ...look, hairStyle: 'bald', hat: 'none' }, mood, true),
  ].join('');
}

/**
 * A person with fixed changes: a crown unless another hat was chosen, no thanaka or glasses, and
 * 'happy' turned into 'angry'. Other moods pass through unchanged.
 */
function ogre(look: FigureLook, pose: Pose, mood: Mood): string {
  // Added after the whole person because the mouth is painted inside person(), and the fangs have
  // to lie over it. That function calls plainHead, not head(), so they are not drawn twice.
  const fangs =
    path('M-14 -196 L-10 -182 L-6 -196 Z', `fill="#fff" ${OL}`) +
    path('M6 -196 L10 -182 L14 -196 Z', `fill="#fff" ${OL}`);
  return (
    person(
      { ...look, hat: look.hat === 'none' ? 'crown' : look.hat, thanaka: false, glasses: false },
      pose,
      mood === 'happy' ? 'angry' : mood,
    ) +
    path('M-30 -176 Q0 -150 30 -176', `fill="none" stroke="#f2b705" stroke-width="8"`) +
    fangs
  );
}

/**
 * The figure has no legs and one visible arm. Mood changes just the eyes, since the mouth is a
 * fixed open oval; 'happy' borrows the 'surprised' eyes.
 */
function ghost(look: FigureLook, pose: Pose, mood: Mood): string {
  const body = look.top;
  const wave = pose === 'wave' || pose === 'cheer';
  // The arm path is stroked twice, in ink at width 26 and then in the body colour at 18, leaving a
  // 4-unit edge on each side. Both strokes must use the same path, or that edge becomes uneven.
  return [
    ellipse(0, -6, 50, 10, 'fill="#000000" fill-opacity="0.18"'),
    path(
      'M-60 -210 C-62 -320 62 -320 60 -210 L64 -60 Q50 -36 34 -58 Q18 -36 0 -58 Q-18 -36 -34 -58 Q-50 -36 -64 -60 Z',
      `fill="${body}" ${OL}`,
    ),
    path(
      wave ? 'M58 -150 Q96 -190 92 -222' : 'M58 -150 Q86 -130 84 -104',
      `fill="none" stroke="${INK}" stroke-width="26" stroke-linecap="round"`,
    ),
    path(
      wave ? 'M58 -150 Q96 -190 92 -222' : 'M58 -150 Q86 -130 84 -104',
      `fill="none" stroke="${body}" stroke-width="18" stroke-linecap="round"`,
    ),
    look.hairStyle === 'long'
      ? path(
          'M-58 -236 C-64 -320 64 -320 58 -236 L60 -140 Q50 -180 40 -250 Q0 -268 -40 -250 Q-50 -180 -60 -140 Z',
          `fill="${look.hair}" ${OL}`,
        )
      : '',
    eyes(mood === 'happy' ? 'surprised' : mood, 0, -228, 22),
    ellipse(0, -192, 10, 13, `fill="#3a2a4a" ${OL}`),
    circle(-36, -204, 9, 'fill="#9ab8ff" fill-opacity="0.5"'),
    circle(36, -204, 9, 'fill="#9ab8ff" fill-opacity="0.5"'),
  ].join('');
}

/**
 * Mood shows in the lights: angry turns them red, calm flattens them to bars, surprised widens
 * them from 9 to 12, and happy adds a smile line. A scared robot keeps the round blue-green lights
 * with no smile.
 */
function robot(look: FigureLook, pose: Pose, mood: Mood): string {
  const metal = look.top;
  const dark = darken(metal, 0.35);
  const glow = mood === 'angry' ? '#ff4d4d' : '#4df3ff';
  const eyeShape = (x: number): string =>
    mood === 'calm'
      ? path(`M${n(x - 10)} -236 L${n(x + 10)} -236`, `stroke="${glow}" stroke-width="6" stroke-linecap="round"`)
      : circle(x, -236, mood === 'surprised' ? 12 : 9, `fill="${glow}"`);
  // Unlike in person(), the arms are painted before the torso. Their shoulders at x 40 lie inside
  // its half-width of 48, so the body plate hides the joints.
  return [
    rect(-34, -86, 24, 72, `rx="6" fill="${dark}" ${OL}`),
    rect(10, -86, 24, 72, `rx="6" fill="${dark}" ${OL}`),
    rect(-44, -20, 40, 16, `rx="6" fill="${look.bottom}" ${OL}`),
    rect(4, -20, 40, 16, `rx="6" fill="${look.bottom}" ${OL}`),
    armPaths(pose, dark, metal, 40, -170, 18),
    rect(-48, -190, 96, 110, `rx="16" fill="${metal}" ${OL}`),
    rect(-28, -170, 56, 40, `rx="8" fill="${dark}" ${OL}`),
    circle(-14, -150, 6, 'fill="#ffd23f"'),
    circle(2, -150, 6, 'fill="#ff5964"'),
    circle(18, -150, 6, 'fill="#35d07f"'),
    path('M0 -290 L0 -318', `stroke="${INK}" stroke-width="5"`),
    circle(0, -322, 9, `fill="#ff5964" ${OL}`),
    rect(-56, -292, 112, 94, `rx="22" fill="${metal}" ${OL}`),
    rect(-44, -262, 88, 48, `rx="14" fill="#1c2533" ${OL}`),
    eyeShape(-20),
    eyeShape(20),
    mood === 'happy'
      ? path('M-16 -210 Q0 -200 16 -210', `fill="none" stroke="${dark}" stroke-width="4" stroke-linecap="round"`)
      : '',
    circle(-60, -246, 10, `fill="${dark}" ${OL}`),
    circle(60, -246, 10, `fill="${dark}" ${OL}`),
  ].join('');
}

/**
 * Rabbit and tiger share body, muzzle and cheeks and differ in tail, ears, stripes, nose colour
 * and teeth. Mood reaches the eyes alone, as the mouth lines are fixed.
 */
function animal(look: FigureLook, pose: Pose, mood: Mood): string {
  const fur = look.top;
  const belly = look.bottom;
  const rabbit = look.kind === 'rabbit';
  const ol = `fill="${fur}" ${OL}`;
  const parts: string[] = [];
  // The tail comes first so that the body covers its root.
  if (!rabbit) parts.push(inkedStroke('M40 -50 Q90 -60 84 -120 Q80 -140 96 -150', fur, 14, 4));
  parts.push(
    ellipse(-22, -8, 20, 10, ol),
    ellipse(22, -8, 20, 10, ol),
    ellipse(0, -84, 50, 74, ol),
    ellipse(0, -74, 30, 48, `fill="${belly}"`),
    armPaths(pose, fur, fur, 36, -130, 18),
  );
  // Each ear turns about its own centre, and the pink inner ellipse repeats the same transform to
  // stay aligned with the outer one.
  if (rabbit) {
    parts.push(
      ellipse(-24, -300, 15, 50, `${ol} transform="rotate(-10 -24 -300)"`),
      ellipse(-24, -300, 7, 36, `fill="#ffb3c6" transform="rotate(-10 -24 -300)"`),
      ellipse(24, -300, 15, 50, `${ol} transform="rotate(10 24 -300)"`),
      ellipse(24, -300, 7, 36, `fill="#ffb3c6" transform="rotate(10 24 -300)"`),
    );
  } else {
    parts.push(
      circle(-44, -262, 18, ol),
      circle(-44, -262, 9, `fill="${belly}"`),
      circle(44, -262, 18, ol),
      circle(44, -262, 9, `fill="${belly}"`),
    );
  }
  // Painted after the ears so that the skull hides their lower ends: it reaches up to y -272,
  // while an upright rabbit ear would run from -350 to -250.
  parts.push(circle(0, -214, 58, ol));
  // Stripes need the head and belly beneath them, but the muzzle and eyes still to come must stay
  // on top.
  if (!rabbit) {
    const stripe = darken(fur, 0.55);
    parts.push(
      path(
        'M-8 -272 L0 -250 L8 -272 M-36 -256 L-22 -246 M36 -256 L22 -246 M-58 -214 L-42 -212 M58 -214 L42 -212',
        `fill="none" stroke="${stripe}" stroke-width="6" stroke-linecap="round"`,
      ),
      path(
        'M-30 -40 L-10 -44 M30 -60 L10 -62 M-36 -110 L-18 -112',
        `stroke="${stripe}" stroke-width="6" stroke-linecap="round"`,
      ),
    );
  }
  parts.push(
    ellipse(0, -190, 30, 22, `fill="${belly}"`),
    eyes(mood, 0, -226, 22),
    path('M-8 -202 L8 -202 L0 -193 Z', `fill="${rabbit ? '#ff8fab' : INK}" ${OL}`),
    path(
      'M0 -193 Q-10 -180 -16 -186 M0 -193 Q10 -180 16 -186',
      `fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"`,
    ),
  );
  // The teeth follow the mouth lines so that their white fill covers the strokes behind.
  if (rabbit) parts.push(rect(-6, -188, 12, 9, `fill="#fff" ${OL}`));
  parts.push(
    circle(-36, -200, 8, 'fill="#ff7b9c" fill-opacity="0.45"'),
    circle(36, -200, 8, 'fill="#ff7b9c" fill-opacity="0.45"'),
  );
  return parts.join('');
}

/** A whole figure; `facing` -1 mirrors it. */
export function figure(look: FigureLook, pose: Pose, mood: Mood, facing: 1 | -1 = 1): string {
  // Left unset on purpose: each kind has a case that assigns it. Under strict checking, a new kind
  // without a case makes the compiler reject the return below.
  let body: string;
  switch (look.kind) {
    case 'person':
      body = person(look, pose, mood);
      break;
    case 'monk':
      body = monk(look, pose, mood);
      break;
    case 'ogre':
      body = ogre(look, pose, mood);
      break;
    case 'ghost':
      body = ghost(look, pose, mood);
      break;
    case 'robot':
      body = robot(look, pose, mood);
      break;
    case 'rabbit':
    case 'tiger':
      body = animal(look, pose, mood);
      break;
  }
  // The flip is about x 0, midway between the feet, so the figure stays on its spot. A waving hand
  // at (74, -226) moves to (-74, -226).
  return facing === 1 ? body : `<g transform="scale(-1 1)">${body}</g>`;
}

/** Places a figure with its feet at (x, y), `height` pixels tall. */
export function placeFigure(
  look: FigureLook,
  pose: Pose,
  mood: Mood,
  x: number,
  y: number,
  height: number,
  facing: 1 | -1 = 1,
): string {
  // Height refers to the nominal 300 units and excludes a crown. For height 248 the scale is
  // 0.8267 after rounding, and a crown tip at 372 units ends about 307.5 above the feet.
  const s = height / 300;
  // Translation is listed before scale, so x and y stay in the caller's units and are not scaled.
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${Math.round(s * 10000) / 10000})">${figure(look, pose, mood, facing)}</g>`;
}
