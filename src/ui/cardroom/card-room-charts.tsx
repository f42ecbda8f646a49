import { Box, useTheme } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import {
  BarElement,
  Chart as ChartJS,
  type ChartOptions,
  LinearScale,
  TimeScale,
  Title,
  Tooltip,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import zoomPlugin from 'chartjs-plugin-zoom';
import { enUS, it } from 'date-fns/locale';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { Bar } from 'react-chartjs-2';
import type { Language } from '../../profile/index.ts';
import { cardRoomLabel } from './card-room-labels.ts';
import { type Buckets, PAGE_DAYS, TimeSeriesBar } from './card-room-stats-buckets.ts';
import { LocalizedDateTimeFactory } from './localized-date-time-factory.ts';

ChartJS.register(BarElement, TimeScale, LinearScale, Title, Tooltip, zoomPlugin);

const HOUR_MS = 3_600_000;

type BarChart = ChartJS<'bar', { x: number; y: number }[]>;

function DayChart(props: { bar: TimeSeriesBar; language: Language; locale: string }): ReactNode {
  const { bar, language, locale } = props;
  const chartRef = useRef<BarChart>(null);
  const factory = useMemo(() => new LocalizedDateTimeFactory(locale), [locale]);
  const title = bar.title(locale);
  const series = bar.seriesList[0];
  const color =
    series === undefined
      ? 'rgb(33, 150, 243)'
      : `rgb(${series.color.r}, ${series.color.g}, ${series.color.b})`;
  const points = bar.data.map((d) => ({ x: d.time.getTime(), y: d.count }));
  const data = {
    datasets: [{ label: series?.id ?? '', data: points, backgroundColor: color, borderRadius: 2 }],
  };

  const hour = factory.createDateFormat('H');
  const time = factory.createDateFormat('Hm');
  const options: ChartOptions<'bar'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: {
      x: {
        type: 'time',
        time: { unit: 'hour' },
        adapters: { date: { locale: language === 'italiano' ? it : enUS } },
        ticks: { callback: (value) => hour.format(new Date(Number(value))), autoSkip: true, maxRotation: 0 },
      },
      // Zero is not forced into range; a day without games still reads 0 to 1 rather than -1 to 1.
      y: { type: 'linear', beginAtZero: false, suggestedMax: 1, ticks: { precision: 0 } },
    },
    plugins: {
      title: { display: true, text: title },
      tooltip: { callbacks: { title: (items) => time.format(new Date(Number(items[0]?.parsed.x ?? 0))) } },
      zoom: {
        pan: { enabled: true, mode: 'x' },
        zoom: { wheel: { enabled: true }, pinch: { enabled: true }, mode: 'x' },
        limits: { x: { min: 'original', max: 'original', minRange: 3 * HOUR_MS } },
      },
    },
    // The viewport slides to keep the tapped bar in its middle once the day is zoomed in.
    onClick: (_, elements, chart) => {
      const picked = elements[0];
      const point = picked === undefined ? undefined : points[picked.index];
      const scale = chart.scales.x;
      if (point === undefined || scale === undefined) return;
      const span = scale.max - scale.min;
      chart.zoomScale('x', { min: point.x - span / 2, max: point.x + span / 2 }, 'default');
    },
  };

  return (
    <Box sx={{ height: '100%', p: 1 }}>
      <Bar
        ref={chartRef}
        data={data}
        options={options}
        aria-label={`${cardRoomLabel('page', language)}: ${title}`}
        role="img"
      />
      {/* The canvas says nothing to a screen reader: the same bars as a table it can read. */}
      <Box component="table" data-bars sx={visuallyHidden}>
        <caption>{title}</caption>
        <tbody>
          {bar.data.map((d) => (
            <tr key={d.time.getTime()} data-hour={d.time.getHours()}>
              <th scope="row">{hour.format(d.time)}</th>
              <td>{d.count}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

/** Eight days of game starts, seven days ago first, in an endless carousel with one dot per page. */
export default function CardRoomCharts(props: {
  buckets: Buckets;
  language: Language;
  locale: string;
  currentPage: number;
  onPage: (page: number) => void;
}): ReactNode {
  const { buckets, language, locale, currentPage, onPage } = props;
  const theme = useTheme();
  const [viewport, api] = useEmblaCarousel({ loop: true, startIndex: 0, align: 'center' });
  const bars = useMemo(
    () => PAGE_DAYS.map((day) => TimeSeriesBar.withCloudData(buckets.bucketTimes, buckets.bucketCounts, day)),
    [buckets],
  );
  const onSelect = useCallback(() => {
    if (api !== undefined) onPage(api.selectedScrollSnap());
  }, [api, onPage]);
  useEffect(() => {
    if (api === undefined) return undefined;
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api, onSelect]);
  const dot = theme.palette.mode === 'dark' ? '#ffffff' : '#000000';

  return (
    <Box data-carousel="card-room-statistics" sx={{ width: '100%' }}>
      <Box ref={viewport} sx={{ overflow: 'hidden', height: '50dvh' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {bars.map((bar, page) => (
            <Box
              key={PAGE_DAYS[page]}
              data-page={page}
              aria-current={page === currentPage ? 'true' : undefined}
              sx={{ flex: '0 0 60%', minWidth: 0, height: '100%' }}
            >
              {/* Embla moves the slides by their own transform when looping: the enlargement sits inside. */}
              <Box
                sx={{
                  height: '100%',
                  transform: page === currentPage ? 'scale(1)' : 'scale(0.85)',
                  transition: 'transform 200ms ease-out',
                }}
              >
                <DayChart bar={bar} language={language} locale={locale} />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {bars.map((bar, page) => (
          <Box
            key={PAGE_DAYS[page]}
            component="button"
            type="button"
            aria-label={`${cardRoomLabel('page', language)}: ${bar.title(locale)}`}
            aria-pressed={page === currentPage}
            onClick={() => api?.scrollTo(page)}
            sx={{
              width: 12,
              height: 12,
              m: '8px 4px',
              p: 0,
              border: 0,
              borderRadius: '50%',
              cursor: 'pointer',
              bgcolor: dot,
              opacity: page === currentPage ? 0.9 : 0.4,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
