//# allFunctionsCalledOnLoad
import"./index-CNER7bjU.js";/* empty css                   */