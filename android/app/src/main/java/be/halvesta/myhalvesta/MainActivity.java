package be.halvesta.myhalvesta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
