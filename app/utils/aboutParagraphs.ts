/** The about screen's description of the expo, one text a paragraph. */
export const aboutParagraphs: readonly string[] = [
  'The Valdoria Corvale Expo 2018 is the first expo of its kind in Valdoria. On 5 and 6 March 2018 it brings the ' +
    'country’s finance and technology businesses together under one roof at the Tessaly Convention Centre. It is ' +
    'organised by the Valdoria Fintech Association and held under the patronage of the Valdoria Communications and ' +
    'Multimedia Authority.',
  'Its focus is where a life lived with technology meets the financial services that people use every day.',
  'For the Authority, the expo and its awards ceremony are a step towards the country’s digital future, built on ' +
    'what Valdoria’s own technology companies have achieved.',
  'Over two days, exhibitors, speakers and visitors promote a way of living with technology through financial ' +
    'services that serve the people and strengthen the country’s economy.',
  'All of this fits the Authority’s vision of a competitive and efficient communications and multimedia industry ' +
    'that answers the economic and social needs of the country.',
];
