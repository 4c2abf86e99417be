// The 2018 winery technology survey as published: fixed text and figures, built into the app.

export type RevealFlag =
  'reveal1' | 'reveal3' | 'reveal4' | 'reveal5' | 'reveal6' | 'reveal7' | 'reveal8' | 'reveal9';

/** A percentage; `hl` marks a figure the article stresses. */
export interface SurveyCell {
  pct: number;
  hl: boolean;
}

export interface AnswerRow {
  answer: string;
  small: SurveyCell;
  large: SurveyCell;
  /** The "does none of these" answer: always the last row. */
  none: boolean;
}

/** An answer of Tables 1 and 2: the same question asked of everyone and of IT staff. */
export interface CombinedRow {
  answer: string;
  all: [SurveyCell, SurveyCell];
  it: [SurveyCell, SurveyCell];
}

export type SurveyTable =
  | { form: 'combined'; rows: CombinedRow[] }
  | { form: 'answers'; label: string; rows: AnswerRow[] }
  | { form: 'single'; answer: string; value: SurveyCell };

export interface SurveySection {
  /** The number the section's buttons name. */
  table: number;
  flag: RevealFlag;
  icon: 'wine' | 'doc';
  heading: string;
  question: string;
  data: SurveyTable;
  summary: string[];
}

export const SIZE_GROUPS = ['Small wineries', 'Mid-sized & large wineries'] as const;
export const COMBINED_LABELS = ['Table 1: All job functions', 'Table 2: IT job functions'] as const;

const c = (pct: number): SurveyCell => ({ pct, hl: false });
const hl = (pct: number): SurveyCell => ({ pct, hl: true });
const cell = (value: number | SurveyCell): SurveyCell =>
  typeof value === 'number' ? c(value) : value;

function row(answer: string, small: number | SurveyCell, large: number | SurveyCell): AnswerRow {
  return { answer, small: cell(small), large: cell(large), none: false };
}

function noneRow(answer: string, small: number, large: number): AnswerRow {
  return { ...row(answer, small, large), none: true };
}

function pair(
  answer: string,
  all: [number | SurveyCell, number | SurveyCell],
  it: [number | SurveyCell, number | SurveyCell],
): CombinedRow {
  return { answer, all: [cell(all[0]), cell(all[1])], it: [cell(it[0]), cell(it[1])] };
}

export const INTRODUCTION =
  'Zelmar asked wineries across the country how they buy, run and plan for technology. ' +
  'More than 600 people answered this spring, from owners and winemakers to tasting room managers ' +
  'and the few staff whose job is IT. Small wineries (under 10,000 cases a year) and mid-sized and ' +
  'large wineries answered in roughly equal numbers, and their answers differ more than their shared ' +
  'worries would suggest. The results below follow the order of the questionnaire.';

export const KEY_FINDINGS = [
  'Direct-to-consumer sales tools lead the investment plans of wineries of every size.',
  'Fewer than one small winery in five keeps a backup of its business data away from the winery.',
  'One winery in seven had a data loss or security incident in the past year.',
  'Almost half of mid-sized and large wineries expect their IT budget to grow in 2019.',
];

export const SECTIONS: readonly SurveySection[] = [
  {
    table: 1,
    flag: 'reveal1',
    icon: 'wine',
    heading: 'Direct-to-consumer tools top every wish list',
    question:
      'In which of these technologies does your winery plan to invest in the next two years?',
    data: {
      form: 'combined',
      rows: [
        pair('E-commerce and wine club software', [hl(58), hl(64)], [55, 61]),
        pair('Point-of-sale system for the tasting room', [41, 37], [38, 35]),
        pair('Winery production management software', [33, 46], [36, hl(52)]),
        pair('Customer relationship management', [27, 39], [30, 44]),
        pair('Accounting in the cloud', [31, 22], [29, 20]),
        pair('Fermentation and tank monitoring', [18, 35], [21, 38]),
        pair('Vineyard sensors and weather stations', [22, 31], [19, 33]),
        pair('Drone or satellite imagery', [9, 17], [11, 20]),
        pair('Data analysis and reporting', [14, 29], [17, hl(41)]),
        pair('Cybersecurity and backup', [16, 24], [hl(34), hl(47)]),
        pair('Wi-Fi and network upgrades', [29, 26], [33, 31]),
        pair('Mobile apps for cellar and vineyard crews', [12, 19], [15, 23]),
        pair('Compliance and label approval software', [8, 15], [7, 16]),
      ],
    },
    summary: [
      'Asked where their money will go in the next two years, wineries of every size put the same ' +
        'item first: the software that sells wine straight to the people who drink it. Almost six ' +
        'small wineries in ten and nearly two thirds of the larger ones plan to invest in e-commerce ' +
        'and wine club tools.',
      '"Our club is the business," said Renata Osterwald, who runs the tasting room at Varrowmere Creek ' +
        'Vineyards. "When the club software goes down on a shipment weekend, we feel it the same day."',
      'Production software divides the two groups. A third of small wineries plan to buy or replace ' +
        'it, against almost half of the larger ones, and among respondents in IT jobs at larger ' +
        'wineries the figure passes one half.',
      'The people who look after the computers see other gaps as well. Respondents in IT jobs were ' +
        'twice as likely as their colleagues to name cybersecurity and backup, and at larger wineries ' +
        'almost half of them put it on their list.',
      '"Everyone wants a new shop front, nobody wants to pay for the lock on the door," said Tobin ' +
        'Hraszek, who manages systems for a group of three wineries in the north of the state.',
      'Vineyard technology remains a minority interest. Sensors and weather stations appear in the ' +
        'plans of a fifth of small wineries, drone or satellite imagery in fewer than one in ten, ' +
        'although both figures roughly double at the larger estates.',
      'Compliance software comes last in both groups. Several small wineries wrote that their ' +
        'label approvals and excise reports are still done by hand, "on the kitchen table in ' +
        'January," as one owner from Tassendell Bench Cellars put it.',
    ],
  },
  {
    table: 3,
    flag: 'reveal3',
    icon: 'doc',
    heading: 'Spreadsheets still run the cellar',
    question: 'Which of these kinds of software does your winery use today?',
    data: {
      form: 'answers',
      label: 'Table 3',
      rows: [
        row('Spreadsheets', 84, 79),
        row('Accounting software', 76, 88),
        row('E-mail marketing service', 61, 72),
        row('Online shop', 57, 69),
        row('Wine club management', 43, 66),
        row('Tasting room point of sale', 52, 71),
        row('Payroll service', 38, 74),
        row('Winery production software', 21, 54),
        row('Customer relationship management', 17, 41),
        row('Reservation and booking system', 29, 47),
        row('Inventory and warehouse system', 19, 45),
        row('Shared online documents', 46, 58),
        row('Lab analysis software', 9, 27),
        row('Vineyard management software', 11, 29),
        row('Tank and fermentation monitoring', 8, 24),
        row('Social media scheduling tool', 33, 39),
        row('Distributor and wholesale portal', 12, 36),
        row('Label and compliance software', 6, 18),
        row('Business reporting dashboards', 7, 22),
        noneRow('None of these', 3, 1),
      ],
    },
    summary: [
      'Spreadsheets remain the one tool nearly every winery uses, and at small wineries they often ' +
        'stand in for a whole shelf of specialised software. Fewer than a quarter of small wineries ' +
        'use production software; most track their lots, additions and barrels in workbooks.',
      '"I have a spreadsheet for every vintage since 2009," said Isadora Fenwright, winemaker at ' +
        'Hollisgarde Estate. "They are not pretty, but I know where everything is."',
      'Larger wineries lean more on dedicated systems: payroll services, inventory software and ' +
        'distributor portals all appear two to three times as often as at small wineries.',
    ],
  },
  {
    table: 4,
    flag: 'reveal4',
    icon: 'doc',
    heading: 'Backups rarely leave the building',
    question: 'Where does your winery keep its business data, and how is it backed up?',
    data: {
      form: 'answers',
      label: 'Table 4',
      rows: [
        row('On computers in the winery office', 81, 74),
        row('On a server at the winery', 22, 58),
        row('In online (cloud) services', 63, 71),
        row('Backed up to a drive kept at the winery', 44, 49),
        row('Backed up to a location away from the winery', hl(18), hl(53)),
        row('Backed up by an outside IT contractor', 9, 31),
        row('On paper only, for some records', 27, 12),
        noneRow('No backups of any kind', 11, 3),
      ],
    },
    summary: [
      'Most wineries keep their records on the office computers and in online services, but few ' +
        'keep a copy anywhere a fire or a flood would not reach. Fewer than one small winery in five ' +
        'backs up its data away from the winery, against just over half of the larger ones.',
      '"After the smoke season two years ago we moved everything online," said Piet Vanderhulst, ' +
        'general manager at Quillon Ridge Cellars. "The old backup drive sat in the same office as ' +
        'the computer it was backing up."',
      'One small winery in nine reported no backup at all.',
    ],
  },
  {
    table: 5,
    flag: 'reveal5',
    icon: 'doc',
    heading: 'At small wineries, IT is the owner\u2019s evening job',
    question: 'Who looks after computers and networks at your winery?',
    data: {
      form: 'answers',
      label: 'Table 5',
      rows: [
        row('An owner or manager, alongside other work', hl(71), 28),
        row('A staff member whose main job is IT', 6, hl(39)),
        row('An outside contractor or service', 23, 33),
      ],
    },
    summary: [
      'Seven small wineries in ten leave IT to an owner or manager who does it alongside everything ' +
        'else; only at the larger wineries does a dedicated IT role become common, at almost four in ' +
        'ten. "I fix the printer between the crush pad and the bottling line," wrote one owner.',
    ],
  },
  {
    table: 6,
    flag: 'reveal6',
    icon: 'doc',
    heading: 'One winery in seven had an incident last year',
    question:
      'In the past twelve months, has your winery lost data or suffered a security incident?',
    data: {
      form: 'single',
      answer: 'Yes, at least one incident',
      value: c(14),
    },
    summary: [
      'Fourteen percent of all respondents reported a data loss or security incident in the past ' +
        'year, most often a fraudulent payment request by e-mail or a failed hard drive. Larger ' +
        'wineries reported incidents slightly more often, which respondents put down to their ' +
        'being better at noticing them.',
    ],
  },
  {
    table: 7,
    flag: 'reveal7',
    icon: 'doc',
    heading: 'The winery\u2019s own shop brings most online sales',
    question: 'Which channel brings your winery most of its online sales?',
    data: {
      form: 'answers',
      label: 'Table 7',
      rows: [
        row('Our own web shop', 54, 61),
        row('Wine club shipments', 24, 27),
        row('Online marketplaces and retailers', 9, 8),
        noneRow('We do not sell online', 13, 4),
      ],
    },
    summary: [
      'Wineries that sell online mostly do it through their own shop, with club shipments a clear ' +
        'second. Marketplaces and outside retailers bring the largest share of online sales for fewer ' +
        'than one winery in ten.',
      '"A marketplace sells the bottle; our shop sells the visit," said Corliss Amaechi, direct ' +
        'sales manager at Orrinvale Hill Winery. "We want people to come back for the tasting."',
      'Thirteen percent of small wineries still do not sell online at all, most of them among the ' +
        'smallest producers in the survey.',
    ],
  },
  {
    table: 8,
    flag: 'reveal8',
    icon: 'doc',
    heading: 'Sensors arrive in the cellar before the vineyard',
    question: 'Which of these sensors or monitoring systems does your winery use?',
    data: {
      form: 'answers',
      label: 'Table 8',
      rows: [
        row('Tank temperature monitoring', 34, hl(68)),
        row('Weather station in the vineyard', 29, 47),
        row('Soil moisture probes', 17, 33),
        row('Barrel room humidity monitoring', 21, 39),
        row('Frost alarms', hl(26), 30),
        noneRow('None of these', 38, 12),
      ],
    },
    summary: [
      'Tank temperature monitoring is the most common sensor system, used by two thirds of the larger ' +
        'wineries; small wineries rely more on frost alarms, which a quarter of them use, while more ' +
        'than a third of small wineries use no sensors at all.',
    ],
  },
  {
    table: 9,
    flag: 'reveal9',
    icon: 'doc',
    heading: 'Budgets are set to grow',
    question: 'How do you expect your winery\u2019s IT budget to change in 2019?',
    data: {
      form: 'answers',
      label: 'Table 9',
      rows: [
        row('Increase by more than 10%', 11, hl(19)),
        row('Increase by up to 10%', hl(27), 29),
        row('Stay about the same', 55, 46),
        row('Decrease', 7, 6),
      ],
    },
    summary: [
      'More than a third of small wineries and almost half of the larger ones expect to spend more ' +
        'on technology next year; very few expect to spend less.',
      '"The question is no longer whether we spend it, but whether we spend it on the right ' +
        'things," said Annika Drobeck, controller at Brackwynd Vineyards.',
    ],
  },
];
