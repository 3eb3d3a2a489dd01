import { TappableSection } from './TappableSection';

export function StartOverSection({ onClickStartOver }: { onClickStartOver: () => void }) {
  return <TappableSection lead="Wrong address? " action="Start over" onPress={onClickStartOver} />;
}
