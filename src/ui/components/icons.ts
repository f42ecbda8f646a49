import type { SvgIconComponent } from '@mui/icons-material';
import AccessAlarmOutlined from '@mui/icons-material/AccessAlarmOutlined';
import BarChart from '@mui/icons-material/BarChart';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Cancel from '@mui/icons-material/Cancel';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import Help from '@mui/icons-material/Help';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Launch from '@mui/icons-material/Launch';
import MoreTimeOutlined from '@mui/icons-material/MoreTimeOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveAlt1 from '@mui/icons-material/PersonRemoveAlt1';
import SentimentDissatisfiedOutlined from '@mui/icons-material/SentimentDissatisfiedOutlined';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Settings from '@mui/icons-material/Settings';
import Sort from '@mui/icons-material/Sort';
import Star from '@mui/icons-material/Star';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';

/** The Material icons that texts may name in their markup, by the names the texts use. */
const iconTable: Readonly<Record<string, SvgIconComponent>> = Object.freeze({
  'Icons.bar_chart': BarChart,
  'Icons.settings': Settings,
  'Icons.help': Help,
  'Icons.person_add_alt_1': PersonAddAlt1,
  'Icons.person_remove_alt_1': PersonRemoveAlt1,
  'Icons.launch': Launch,
  'Icons.cancel': Cancel,
  'Icons.drag_handle': DragHandle,
  'Icons.calendar_today': CalendarToday,
  'Icons.sort': Sort,
  'Icons.sentiment_dissatisfied_outlined': SentimentDissatisfiedOutlined,
  'Icons.sentiment_satisfied_alt': SentimentSatisfiedAlt,
  'Icons.chat': Chat,
  'Icons.chat_bubble_outline_outlined': ChatBubbleOutlineOutlined,
  'Icons.timer_outlined': TimerOutlined,
  'Icons.timer_off_outlined': TimerOffOutlined,
  'Icons.more_time_outlined': MoreTimeOutlined,
  'Icons.cloud_off_outlined': CloudOffOutlined,
  'Icons.access_alarm_outlined': AccessAlarmOutlined,
  'Icons.star': Star,
  'Icons.check_box_outlined': CheckBoxOutlined,
  'Icons.info_outline': InfoOutlined,
  'Icons.delete_forever_outlined': DeleteForeverOutlined,
});

export const iconNames: readonly string[] = Object.keys(iconTable);

/** The icon a text names; any name outside the table gives the help icon. */
export function iconFor(name: string): SvgIconComponent {
  return Object.hasOwn(iconTable, name) ? iconTable[name]! : Help;
}

/** Spoken label of a named icon: the name without its prefix, in words. */
export function iconLabel(name: string): string {
  if (!Object.hasOwn(iconTable, name)) return 'help';
  return name
    .replace(/^Icons\./, '')
    .replace(/_(outlined|alt(_1)?|outline)$/g, '')
    .replace(/_/g, ' ');
}
