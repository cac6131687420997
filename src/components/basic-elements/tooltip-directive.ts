export { tooltipDirective, setTooltipsEnabled } from '../../helpers/tooltip';
