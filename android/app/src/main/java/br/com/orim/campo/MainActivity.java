package br.com.orim.campo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
