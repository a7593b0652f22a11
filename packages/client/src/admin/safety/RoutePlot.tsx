import type { GeoPoint } from '@bivra/rules';
import { PLOT_FRAME, offRoute, projector, svgPoints } from './plot';
import own from './safety.module.css';

export interface PlottedPosition extends GeoPoint {
  key: string;
  label: string;
  /** Away from the route by the service's own check; used where no route is drawn. */
  off?: boolean;
}

/**
 * The route and the positions drawn together, projected from the bounds of all their points, so an operator
 * sees at a glance who is away from the route: those are drawn red.
 */
export function RoutePlot({
  route,
  positions,
  selected,
}: {
  route: readonly GeoPoint[];
  positions: readonly PlottedPosition[];
  selected?: string | null;
}) {
  if (positions.length === 0 && route.length === 0) {
    return null;
  }
  const project = projector([...route, ...positions]);
  const { width, height } = PLOT_FRAME;
  return (
    <svg
      className={own.plot}
      viewBox={`0 0 ${String(width)} ${String(height)}`}
      role="img"
      aria-label={`位置示意图：${String(positions.length)} 个位置`}
    >
      {route.length > 1 ? (
        <polyline
          points={svgPoints(route.map(project))}
          fill="none"
          stroke="var(--color-blue)"
          strokeWidth={3}
          strokeLinejoin="round"
          data-testid="plot-route"
        />
      ) : null}
      {positions.map((position) => {
        const { x, y } = project(position);
        const off = route.length > 0 ? offRoute(position, route) : position.off === true;
        return (
          <circle
            key={position.key}
            cx={x.toFixed(1)}
            cy={y.toFixed(1)}
            r={position.key === selected ? 7 : 5}
            fill={off ? 'var(--color-danger)' : 'var(--color-primary)'}
            stroke="#fff"
            strokeWidth={1.5}
            data-off={off ? 'true' : 'false'}
          >
            <title>{off ? `${position.label}（偏离路线）` : position.label}</title>
          </circle>
        );
      })}
    </svg>
  );
}
