type Entry = {
  /**
   * What a star, a reminder and a calendar event know the entry by, on the device and in the cloud. Never
   * changed once released, so a later edit of the time or the title keeps the visitor's star on the same item.
   */
  key: string;
  /** Start on the 12-hour clock, "hh:mm". */
  time: string;
  timeAMPM: string;
  title: string;
  /** Where it takes place; absent for the registrations. */
  subtitle?: string;
};

/**
 * The programme of the expo's two days, in the order of each day. Entries that share a start time run in
 * parallel in different parts of the venue. Times are the venue's.
 */
export const events: { readonly day_1: readonly Entry[]; readonly day_2: readonly Entry[] } = {
  day_1: [
    {
      time: '09:00',
      timeAMPM: 'AM',
      key: 'd1-registration-and-badge-collection',
      title: 'Registration and badge collection',
    },
    {
      time: '09:30',
      timeAMPM: 'AM',
      key: 'd1-opening-address-a-fintech',
      title: 'Opening address: a fintech expo of our own',
      subtitle: 'Main Hall, Level 1',
    },
    {
      time: '10:15',
      timeAMPM: 'AM',
      key: 'd1-keynote-banking-without-a',
      title: 'Keynote: banking without a branch',
      subtitle: 'Main Hall, Level 1',
    },
    {
      time: '11:00',
      timeAMPM: 'AM',
      key: 'd1-panel-paying-with-a',
      title: 'Panel: paying with a tap, a glance or a word',
      subtitle: 'Theatre A, Level 2',
    },
    {
      time: '11:00',
      timeAMPM: 'AM',
      key: 'd1-workshop-building-on-open',
      title: 'Workshop: building on open banking interfaces',
      subtitle: 'Theatre B, Level 2',
    },
    {
      time: '11:00',
      timeAMPM: 'AM',
      key: 'd1-exhibition-floor-opens',
      title: 'Exhibition floor opens',
      subtitle: 'Halls 1 to 4, Level 1',
    },
    {
      time: '12:30',
      timeAMPM: 'PM',
      key: 'd1-networking-lunch',
      title: 'Networking lunch',
      subtitle: 'Food Court, Level 1',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd1-panel-power-for-business',
      title: 'Panel: power for business parks',
      subtitle: 'Sustainability Pavilion, Hall 3',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd1-fireside-chat-inside-the',
      title: 'Fireside chat: inside the regulator’s sandbox',
      subtitle: 'Theatre A, Level 2',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd1-startup-alley-pitches-first',
      title: 'Startup Alley pitches, first round',
      subtitle: 'Startup Alley, Hall 2',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd1-masterclass-catching-fraud-with',
      title: 'Masterclass: catching fraud with machine learning',
      subtitle: 'Theatre B, Level 2',
    },
    {
      time: '04:30',
      timeAMPM: 'PM',
      key: 'd1-day-one-in-review',
      title: 'Day one in review',
      subtitle: 'Main Hall, Level 1',
    },
  ],
  day_2: [
    {
      time: '09:00',
      timeAMPM: 'AM',
      key: 'd2-registration-and-morning-coffee',
      title: 'Registration and morning coffee',
    },
    {
      time: '09:30',
      timeAMPM: 'AM',
      key: 'd2-keynote-money-in-a',
      title: 'Keynote: money in a connected country',
      subtitle: 'Main Hall, Level 1',
    },
    {
      time: '10:30',
      timeAMPM: 'AM',
      key: 'd2-panel-insurance-that-fits',
      title: 'Panel: insurance that fits in a pocket',
      subtitle: 'Theatre A, Level 2',
    },
    {
      time: '10:30',
      timeAMPM: 'AM',
      key: 'd2-workshop-shared-ledgers-for',
      title: 'Workshop: shared ledgers for trade finance',
      subtitle: 'Theatre B, Level 2',
    },
    {
      time: '10:30',
      timeAMPM: 'AM',
      key: 'd2-robotics-live-demonstration',
      title: 'Robotics live demonstration',
      subtitle: 'Robotics Hall, Hall 1',
    },
    {
      time: '10:30',
      timeAMPM: 'AM',
      key: 'd2-mentoring-hour-for-young',
      title: 'Mentoring hour for young companies',
      subtitle: 'Startup Alley, Hall 2',
    },
    {
      time: '11:45',
      timeAMPM: 'AM',
      key: 'd2-special-session-digital-identity',
      title: 'Special session: digital identity',
      subtitle: 'Proving who you are without a visit to the branch\r\n\r\nTheatre A, Level 2',
    },
    {
      time: '12:45',
      timeAMPM: 'PM',
      key: 'd2-networking-lunch',
      title: 'Networking lunch',
      subtitle: 'Food Court, Level 1',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd2-panel-cyber-security-for',
      title: 'Panel: cyber security for small businesses',
      subtitle: 'Theatre B, Level 2',
    },
    {
      time: '02:00',
      timeAMPM: 'PM',
      key: 'd2-startup-alley-final-and',
      title: 'Startup Alley final and visitors’ vote',
      subtitle: 'Startup Alley, Hall 2',
    },
    {
      time: '03:30',
      timeAMPM: 'PM',
      key: 'd2-panel-financial-services-for',
      title: 'Panel: financial services for everyone',
      subtitle: 'Theatre A, Level 2',
    },
    {
      time: '04:30',
      timeAMPM: 'PM',
      key: 'd2-closing-address',
      title: 'Closing address',
      subtitle: 'Main Hall, Level 1',
    },
    {
      time: '06:00',
      timeAMPM: 'PM',
      key: 'd2-awards-registration',
      title: 'Awards registration',
      subtitle: 'Grand Ballroom foyer, Level 3',
    },
    {
      time: '06:30',
      timeAMPM: 'PM',
      key: 'd2-networking-dinner',
      title: 'Networking dinner',
      subtitle: 'Grand Ballroom, Level 3',
    },
    {
      time: '07:30',
      timeAMPM: 'PM',
      key: 'd2-valdoria-fintech-awards-ceremony',
      title: 'Valdoria Fintech Awards ceremony',
      subtitle: 'Grand Ballroom, Level 3',
    },
  ],
};
