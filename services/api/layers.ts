// On the phone the whole client loads at once.
import './laterLayers';
