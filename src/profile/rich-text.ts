// Inline markup of texts: items between two "%%%" marks become icons or pictures. This module only
// cuts a text into pieces; the UI draws them (icons from its icon table, images from its asset table).

/** The Material icon names that texts may use; any other name shows the help icon. */
export const ICON_NAMES = [
  'Icons.bar_chart',
  'Icons.settings',
  'Icons.help',
  'Icons.person_add_alt_1',
  'Icons.person_remove_alt_1',
  'Icons.launch',
  'Icons.cancel',
  'Icons.drag_handle',
  'Icons.calendar_today',
  'Icons.sort',
  'Icons.sentiment_dissatisfied_outlined',
  'Icons.sentiment_satisfied_alt',
  'Icons.chat',
  'Icons.chat_bubble_outline_outlined',
  'Icons.timer_outlined',
  'Icons.timer_off_outlined',
  'Icons.more_time_outlined',
  'Icons.cloud_off_outlined',
  'Icons.access_alarm_outlined',
  'Icons.star',
  'Icons.check_box_outlined',
  'Icons.info_outline',
  'Icons.delete_forever_outlined',
] as const;
export type IconName = (typeof ICON_NAMES)[number];

export const HELP_ICON: IconName = 'Icons.help';

/** The pictures that the text tables name; the UI maps each to a bundled asset. */
export const IMAGE_NAMES = [
  'images/offline.png',
  'images/online.png',
  'images/card_room.png',
  'images/joker.png',
  'images/done.png',
  'images/recall.png',
  'images/pick.png',
  'images/wait.png',
] as const;
export type ImageName = (typeof IMAGE_NAMES)[number];

const iconNames: ReadonlySet<string> = new Set(ICON_NAMES);

export function isIconName(name: string): name is IconName {
  return iconNames.has(name);
}

/** The icon a markup name stands for: the named one, or the help icon when the table lacks it. */
export function iconFor(name: string | undefined): IconName {
  return name !== undefined && isIconName(name) ? name : HELP_ICON;
}

export const FONT_WEIGHT_NORMAL = 400;
export const FONT_WEIGHT_BOLD = 700;

export type RichPiece =
  | { readonly kind: 'text'; readonly text: string; readonly fontWeight: number }
  | { readonly kind: 'icon'; readonly icon: IconName }
  | { readonly kind: 'activeIcon'; readonly icon: IconName }
  // `name` as written: an unknown one is the asset table's missing-image case, never an outside address.
  | { readonly kind: 'image'; readonly name: string };

/** One line of rich text; its base colour is black, icons and images sit centred on the line. */
export type RichText = { readonly fontWeight: number; readonly pieces: readonly RichPiece[] };

const ITEM_MARK = '%%%';
const PART_MARK = ':::';

/**
 * Cuts `text` at every "%%%" and judges each piece on its own, so two items may share one mark
 * between them. Empty pieces stay as empty text runs.
 */
export function richTextFormatter(text: string, fontWeight: number = FONT_WEIGHT_NORMAL): RichText {
  if (typeof text !== 'string') throw new TypeError('richTextFormatter needs a text');
  if (!Number.isFinite(fontWeight) || fontWeight <= 0) {
    throw new RangeError(`font weight must be a positive number, got ${fontWeight}`);
  }
  const pieces = text.split(ITEM_MARK).map((piece) => parsePiece(piece, fontWeight));
  return { fontWeight, pieces };
}

function parsePiece(piece: string, fontWeight: number): RichPiece {
  const parts = piece.split(PART_MARK);
  const head = parts[0];
  const name = parts[1];
  switch (head) {
    case 'AssetImage':
      return { kind: 'image', name: name ?? '' };
    case 'Icon':
      return { kind: 'icon', icon: iconFor(name) };
    case 'ActiveIcon':
      return { kind: 'activeIcon', icon: iconFor(name) };
    default:
      return { kind: 'text', text: piece, fontWeight };
  }
}

/** The markup items of a text in order ("Icon:::Icons.star", …), as the two tables must share them. */
export function markupItems(text: string): string[] {
  const pieces = text.split(ITEM_MARK);
  const items: string[] = [];
  for (const piece of pieces) {
    const head = piece.split(PART_MARK)[0];
    if (head === 'AssetImage' || head === 'Icon' || head === 'ActiveIcon') items.push(piece);
  }
  return items;
}
