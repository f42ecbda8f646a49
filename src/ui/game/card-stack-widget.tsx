import type { ReactNode } from 'react';
import { FromDropInfo, type FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { argbToCss, GameUserModel } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { useRead } from '../app/services.tsx';
import { CARD_WIDTH } from './card-widget.tsx';
import { GameCardWidget } from './game-card.tsx';
import { CARD_STEP, isStackValid, stackHeight } from './game-layout.ts';

export type CardStackProps = {
  readonly stackIndex: number;
  readonly ids: readonly string[];
  readonly onDrop: (info: FromToDropInfo) => void;
  readonly busy: boolean;
  readonly tableStack: boolean;
  readonly state: GameState;
};

/** One stack as a column of overlapping cards, framed in the warning colour while it is not valid. */
export function CardStackWidget(props: CardStackProps): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const { stackIndex, ids, state, tableStack } = props;
  if (!state.isStackVisible(stackIndex)) return null;
  const drag = coordinator.dragState;
  const dragged = drag.dragging ? drag.dropInfo : undefined;
  const accepts =
    dragged !== undefined &&
    state.stackAcceptsCard(stackIndex, new FromDropInfo(dragged.id, dragged.additionalIds));
  const valid = isStackValid(ids, tableStack);
  const top = tableStack ? CARD_STEP : 0;
  // The lifted card stays mounted (its drag runs on it) but takes no place: the cards below move up.
  const shown = ids.filter((id) => id !== dragged?.id);
  return (
    <div
      data-stack={stackIndex}
      data-valid={valid ? 'true' : 'false'}
      style={{
        position: 'relative',
        // Drawn at phone size and scaled as a whole, so every offset inside keeps its proportion.
        zoom: 'var(--card-scale, 1)',
        width: CARD_WIDTH,
        height: stackHeight(ids.length),
        border: `2px solid ${valid ? 'transparent' : argbToCss(profile.themeState.warningColor)}`,
        borderRadius: 8,
      }}
    >
      {tableStack ? <div style={{ width: CARD_WIDTH, height: 1 }} /> : null}
      {ids.map((id) => {
        const lifted = id === dragged?.id;
        const position = lifted ? -1 : shown.indexOf(id);
        return (
          <div
            key={id}
            style={{
              position: 'absolute',
              left: 0,
              top: lifted ? 0 : top + position * CARD_STEP,
              zIndex: lifted ? 0 : position + 1,
            }}
          >
            <GameCardWidget
              id={id}
              position={lifted ? 0 : position}
              stackIndex={stackIndex}
              covered={!lifted && position < shown.length - 2}
              onDrop={props.onDrop}
              busy={props.busy}
              additionalIds={[]}
              accepts={accepts}
              state={state}
              tableStack={tableStack}
              lifted={lifted}
            />
          </div>
        );
      })}
    </div>
  );
}
