import { type CSSProperties, createElement, type ReactNode } from 'react';
import { CardMapper } from '../../rules/index.ts';
import { suitBitmapClass } from '../assets/suit-bitmaps.ts';
import { type ShapeNode, type SuitShape, suitShape } from '../assets/suit-shapes.ts';

export type CardBorder = { readonly color: string; readonly width: number };

export const CARD_WIDTH = 60;
export const CARD_HEIGHT = 90;
export const blackBorder: CardBorder = { color: '#000000', width: 1 };

const valueNames: Readonly<Record<string, string>> = {
  A: 'ace',
  J: 'jack',
  Q: 'queen',
  K: 'king',
};
const suitNames: Readonly<Record<string, string>> = { H: 'hearts', D: 'diamonds', S: 'spades', C: 'clubs' };

/** What a screen reader says for a card id, e.g. "4 of clubs" or "red joker". */
export function cardLabel(id: string): string {
  const [value = '', suit = ''] = id.split('.');
  if (value === 'W') return suit === 'R' ? 'red joker' : 'black joker';
  return `${valueNames[value] ?? value} of ${suitNames[suit] ?? suit}`;
}

function SuitPicture(props: { id: string; height: number }): ReactNode {
  const shape = suitShape(CardMapper.instance().suitToImage(props.id) ?? '');
  if (shape === undefined) {
    return (
      <span style={{ display: 'inline-block', width: props.height, height: props.height }} aria-hidden />
    );
  }
  const bitmap = suitBitmapClass(shape, props.height);
  if (bitmap !== undefined) {
    return (
      <span
        aria-hidden
        className={bitmap}
        style={{ display: 'inline-block', width: props.height, height: props.height }}
      />
    );
  }
  return (
    <svg viewBox={shape.viewBox} width={props.height} height={props.height} aria-hidden focusable="false">
      {drawn(shape)}
    </svg>
  );
}

// The elements of each shape, made once: every card of a suit draws the same ones.
const drawnShapes = new Map<SuitShape, ReactNode>();
function drawn(shape: SuitShape): ReactNode {
  let out = drawnShapes.get(shape);
  if (out === undefined) {
    const make = (nodes: readonly ShapeNode[]): ReactNode[] =>
      nodes.map((n, i) => createElement(n.tag, { key: i, ...n.attributes }, ...make(n.children)));
    out = make(shape.nodes);
    drawnShapes.set(shape, out);
  }
  return out;
}

/** The painted face of a card: value and suit in the middle and again in the top right corner. */
export function staticBuildCard(
  id: string,
  border: CardBorder,
  label: string | null = cardLabel(id),
  motion?: CSSProperties,
): ReactNode {
  const value = id.split('.')[0] ?? '';
  const joker = value === 'W';
  const valueColor = /\.[HD]\./.test(id) ? '#c62828' : '#000000';
  return (
    <div
      // No name of its own inside a control that already says what it is.
      {...(label === null ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      data-card={id}
      // One grid cell holds the middle and the corner: no positioned parts, so a card is one
      // layer for the browser's painting and hit testing rather than three.
      style={{
        display: 'grid',
        boxSizing: 'border-box',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        background: '#ffffff',
        borderRadius: 8,
        border: `${border.width}px solid ${border.color}`,
        userSelect: 'none',
        fontFamily: 'Roboto, system-ui, sans-serif',
        color: valueColor,
        ...motion,
      }}
    >
      <div
        style={{
          gridArea: '1 / 1',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        {joker ? null : <span style={{ fontSize: 20, lineHeight: 1 }}>{value}</span>}
        <SuitPicture id={id} height={30} />
      </div>
      <div
        style={{
          gridArea: '1 / 1',
          justifySelf: 'end',
          alignSelf: 'start',
          marginTop: 2,
          marginRight: 3,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          height: 16,
        }}
      >
        {joker ? null : <span style={{ fontSize: 16, lineHeight: 1 }}>{value}</span>}
        <SuitPicture id={id} height={15} />
      </div>
    </div>
  );
}

/** The card painter shared by the game screen and the preferences screen's sample stacks. */
export class CardWidget {
  /** A card at position 0 of a stack, drawn with the given border. */
  static cardWidget(id: string, border: CardBorder): ReactNode {
    return staticBuildCard(id, border);
  }
}
